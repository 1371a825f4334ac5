import { type RawBuilder, type SqlBool, sql } from 'kysely'
import { isPostgres } from './postgres.js'
import type { Db } from './schema.js'

// The test "the document's number holds the keyword" for the document lists and search, through
// the number index of migration 026, which differs per database (so it is kept here, beside
// `postgres.ts`, and the modules never ask). The index is asked for candidates and LIKE decides:
// the matches are exactly LIKE's (case, wildcards taken literally) on either database.

/** Whether the number index can serve the keyword: it holds pieces of three characters. */
export function indexedKeyword(keyword: string): boolean {
  return [...keyword].length >= 3
}

/** The keyword as an FTS5 phrase: quoted, its quotes doubled, so no character is an operator. */
export function numberPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

/**
 * `d.dh like pattern escape '\'`, found through the index when `indexed`. On SQLite the FTS5
 * table answers the candidate ids (its case folding is wider than LIKE's, never narrower); on
 * PostgreSQL the planner takes the GIN index for the LIKE itself.
 */
export function numberHolds(db: Db, pattern: unknown, phrase: unknown, indexed: boolean): RawBuilder<SqlBool> {
  const like = sql<SqlBool>`d.dh like ${pattern} escape '\\'`
  if (!indexed || isPostgres(db)) return like
  return sql<SqlBool>`(d.id in (select rowid from documents_dh where documents_dh match ${phrase}) and ${like})`
}
