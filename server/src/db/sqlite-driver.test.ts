/*
 * Exercises the SQLite dialect end to end through Kysely, on real in-memory databases rather than
 * mocks. Most tests send queries and then look at the rows, the compiled SQL, or the cache's
 * `misses` counter, which grows by one for each statement that had to be prepared. Counts are
 * compared as differences, since creating and filling tables goes through the same cache. The
 * transaction tests depend on there being one connection, handed over in turn.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { readDirectly, reusableQuery } from './reusable.js'
import { CachedSqliteDialect } from './sqlite-driver.js'

/**
 * Types only: a test that touches `items` has to create the table itself first.
 */
interface Tables {
  items: { id: number; name: string }
}

/**
 * Each call opens a separate empty database, so tests share no rows and no counters. Leaving
 * `limit` out gives the cache its default of 500.
 */
function open(limit?: number) {
  const sqlite = new SQLite(':memory:')
  const dialect = new CachedSqliteDialect(sqlite, limit)
  const db = new Kysely<Tables>({ dialect })
  return { db, cache: dialect.cache }
}

describe('the statement cache', () => {
  it("prepares a query shape once and runs it with each call's values", async () => {
    const { db, cache } = open()
    await sql`create table items (id integer primary key, name text not null)`.execute(db)
    await db.insertInto('items').values({ id: 1, name: 'a' }).execute()
    await db.insertInto('items').values({ id: 2, name: 'b' }).execute()
    // Taken after the setup statements, so that only the selects below are counted.
    const before = cache.misses
    const names = []
    for (const id of [1, 2, 1])
      names.push((await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name)
    expect(names).toEqual(['a', 'b', 'a'])
    // Three runs of one SQL text: the first id is a miss, the next two are hits, because the id is
    // bound and not part of the text.
    expect(cache.misses - before).toBe(1)
  })

  it('writes a whole-number LIMIT into the SQL and keeps every other value a parameter', async () => {
    const { db } = open()
    const paged = db.selectFrom('items').select('name').where('name', '=', '3').orderBy('id').limit(10).offset(20).compile()
    expect(paged.sql).toBe('select "name" from "items" where "name" = ? order by "id" limit 10 offset ?')
    expect(paged.parameters).toEqual(['3', 20])
    // A limit given as an `sql` expression is no plain whole number, so it is left to Kysely's own
    // compiler, and its text ends up bound instead of in the SQL.
    expect(
      db
        .selectFrom('items')
        .select('name')
        .limit(sql<number>`${'7; drop table items'}`)
        .compile().parameters,
    ).toEqual(['7; drop table items'])
  })

  it('keeps the averages of ANALYZE and drops its samples, which would make every run compile again', async () => {
    const sqlite = new SQLite(':memory:')
    sqlite.exec('create table items (id integer primary key, name text not null); create index items_name on items (name)')
    const insert = sqlite.prepare('insert into items (name) values (?)')
    for (let i = 0; i < 200; i++) insert.run(`n${i % 7}`)
    sqlite.exec('analyze')
    const count = (table: string) => (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
    // Samples must exist at this point, or the zero expected below would prove nothing.
    expect(count('sqlite_stat4')).toBeGreaterThan(0)
    const db = new Kysely<Tables>({ dialect: new CachedSqliteDialect(sqlite) })
    // The first query also initialises the driver, which is when the samples are deleted. 200 rows
    // over 7 names are 28 each with 4 left over, for n0 to n3, hence 29.
    expect((await db.selectFrom('items').select('id').where('name', '=', 'n3').execute()).length).toBe(29)
    expect([count('sqlite_stat1') > 0, count('sqlite_stat4')]).toEqual([true, 0])
    await db.destroy()
  })

  it('answers rows as better-sqlite3 makes them: names in order, the last of a repeated name, every value as read', async () => {
    const { db } = open()
    const query = sql<Record<string, unknown>>`select 1 as a, null as b, 'x' as a, 2.5 as "c d", x'00ff' as "e""f", 9007199254740993 as g`
    const { rows } = await query.execute(db)
    // The repeated `a` keeps its first position but takes the last value. The integer is 2^53 + 1,
    // which a JavaScript number cannot hold, so it reads as one less.
    expect(rows).toEqual([{ a: 'x', b: null, 'c d': 2.5, 'e"f': Buffer.from([0, 255]), g: 9007199254740992 }])
    expect(Object.keys(rows[0])).toEqual(['a', 'b', 'c d', 'e"f', 'g'])
    // The second run meets a statement already switched to arrays and reuses its row maker.
    expect((await query.execute(db)).rows).toEqual(rows)
  })

  it('keeps at most its limit, dropping the least recently used', async () => {
    const { db, cache } = open(3)
    // `sql.lit` writes the number into the text, making each `n` a statement of its own; a bound
    // value would share one.
    const one = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db)
    // From oldest to newest the cache holds 1, 2, 3, then 2, 3, 1 after the reuse; 4 then pushes
    // out 2.
    for (const n of [1, 2, 3, 1, 4]) await one(n)
    expect(cache.size).toBe(3)
    const misses = cache.misses
    await one(1) // used again before 4 came: still kept
    expect(cache.misses).toBe(misses)
    await one(2) // the oldest: dropped
    expect(cache.misses).toBe(misses + 1)
  })

  it('runs transactions on the one connection and rolls back a failed one', async () => {
    const { db } = open()
    await sql`create table items (id integer primary key, name text not null)`.execute(db)
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'a' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // a query sent meanwhile waits for the transaction instead of joining it
    await Promise.all([
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 2, name: 'b' }).execute()
        await new Promise((resolve) => setTimeout(resolve, 5))
      }),
      db.insertInto('items').values({ id: 3, name: 'c' }).execute(),
    ])
    // Row 1 is absent because its transaction was rolled back.
    expect((await db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([2, 3])
  })

  it('runs a reused compiled query with fresh arguments, its constants kept', async () => {
    const { db, cache } = open()
    await sql`create table items (id integer primary key, name text not null)`.execute(db)
    await db
      .insertInto('items')
      .values([
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, name: 'c' },
      ])
      .execute()
    // The arity must equal the number of arguments after `k`, as that many placeholders are passed
    // to the builder. The parameters are kept as low, high, 'x', and only the first two are
    // replaced on a call.
    const between = reusableQuery(2, (k: Kysely<Tables>, low: number, high: number) =>
      k.selectFrom('items').select('name').where('id', '>=', low).where('id', '<=', high).where('name', '!=', 'x').orderBy('id'),
    )
    expect(await between(db, 1, 2)).toEqual([{ name: 'a' }, { name: 'b' }])
    const misses = cache.misses
    expect(await between(db, 2, 3)).toEqual([{ name: 'b' }, { name: 'c' }])
    expect(cache.misses).toBe(misses)
  })

  it("reads a reused query at once only while no transaction holds the connection, never another's unfinished writes", async () => {
    const sqlite = new SQLite(':memory:')
    const dialect = new CachedSqliteDialect(sqlite)
    const db = new Kysely<Tables>({ dialect })
    readDirectly(db, dialect)
    await sql`create table items (id integer primary key, name text not null)`.execute(db)
    const names = reusableQuery(1, (k: Kysely<Tables>, id: number) => k.selectFrom('items').select('name').where('id', '>=', id))
    let readDuring: Promise<unknown> | undefined
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'never kept' }).execute()
        // Not awaited here: the read queues for the connection this transaction holds, so waiting
        // for it inside would never end.
        readDuring = names(db, 0)
        await new Promise((resolve) => setTimeout(resolve, 5))
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    // `id >= 0` would match row 1, so an empty answer shows the read ran after the rollback.
    expect(await readDuring).toEqual([])
    await db.insertInto('items').values({ id: 2, name: 'kept' }).execute()
    expect(await names(db, 0)).toEqual([{ name: 'kept' }])
  })
})
