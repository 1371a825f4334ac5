/*
 * Runs the by-id bulk updates against an in-memory SQLite table that holds rows of two shops. The
 * calls follow one another on the same rows, so each expected value builds on what the earlier
 * calls left behind. The final select checks the table as a whole, including the row of shop 2
 * that no call may touch.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { expect, it } from 'vitest'
import type { Db } from './schema.js'
import { CachedSqliteDialect } from './sqlite-driver.js'
import { addNonNegativeById, setColumnsById } from './update-rows.js'

it('sets and adds by id within the shop only, and never takes a row below zero', async () => {
  const db = new Kysely({ dialect: new CachedSqliteDialect(new SQLite(':memory:')) }) as unknown as Db
  await sql`create table stock (id integer primary key, shop_id integer not null, qty integer not null, cost integer, note text)`.execute(
    db,
  )
  await sql`insert into stock (id, shop_id, qty, cost, note) values (1, 1, 10, 5, ''), (2, 1, 3, 5, ''), (3, 2, 10, 5, '')`.execute(db)

  await setColumnsById(
    db,
    'stock',
    1,
    [
      { id: 1, cost: 7 },
      { id: 2, cost: null },
      { id: 3, cost: 9 },
    ],
    { note: 'x' },
  )
  // the other shop's row, named by id, is left alone; twice the same shape reads the kept text
  const changed = await addNonNegativeById(db, 'stock', 'qty', 1, [
    { id: 1, delta: -4 },
    { id: 2, delta: -5 },
    { id: 3, delta: -1 },
  ])
  // Row 1 goes 10 - 4 = 6. Row 2 would reach 3 - 5 = -2, so it keeps 3 and is missing from the
  // answer.
  expect(changed).toEqual([{ id: 1, value: 6 }])
  // Exactly zero is allowed: row 1 goes 6 - 6 = 0, while row 2 goes from its untouched 3 to 5.
  expect(
    await addNonNegativeById(db, 'stock', 'qty', 1, [
      { id: 2, delta: 2 },
      { id: 1, delta: -6 },
    ]),
  ).toEqual([
    { id: 1, value: 0 },
    { id: 2, value: 5 },
  ])
  expect(await sql`select id, qty, cost, note from stock order by id`.execute(db).then((r) => r.rows)).toEqual([
    { id: 1, qty: 0, cost: 7, note: 'x' },
    { id: 2, qty: 5, cost: null, note: 'x' },
    { id: 3, qty: 10, cost: 5, note: '' },
  ])
  await expect(setColumnsById(db, 'stock; drop table stock', 1, [{ id: 1, cost: 1 }])).rejects.toThrow('not a column name')
})
