import type { CompiledQuery, Kysely } from 'kysely'

// The reused queries (`reusable.ts`) of a database may skip Kysely's executor, its rounds of
// promises, connection handling and plugins: the database's driver reads their rows itself.

/** Runs a reading query directly: at once where the connection is free (our SQLite driver), or on a pooled connection of its own (PostgreSQL); undefined takes Kysely's way. */
export interface DirectReader {
  readNow<R>(compiled: CompiledQuery): R[] | Promise<R[]> | undefined
}

const directReaders = new WeakMap<Kysely<any>, DirectReader>()

/** Lets the reusable queries of `db` be read by `reader`: its plugins and log are not used on them (the server's database has no log, and its plugins change no rows). */
export function readDirectly(db: Kysely<any>, reader: DirectReader): void {
  directReaders.set(db, reader)
}

export const directReaderOf = (db: Kysely<any>): DirectReader | undefined => directReaders.get(db)
