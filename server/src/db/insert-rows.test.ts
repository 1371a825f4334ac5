/*
 * Three calls to insertRows run in turn against one in-memory table, and a final select reads back
 * everything they wrote. The expected ids run from 1 to 5 across the calls, so their order
 * matters.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { expect, it } from 'vitest'
import { insertRows } from './insert-rows.js'
import type { Db } from './schema.js'
import { CachedSqliteDialect } from './sqlite-driver.js'

it('inserts rows of one form as parameters and rows of mixed forms through the builder, returning what is asked', async () => {
  const db = new Kysely({ dialect: new CachedSqliteDialect(new SQLite(':memory:')) }) as unknown as Db
  await sql`create table units (id integer primary key, shop_id integer not null, name text not null, status integer not null default 1)`.execute(
    db,
  )
  // Both rows name shop_id and name in the same order, so they share one statement; the quote and
  // semicolon arrive as plain text.
  const same = await insertRows(
    db,
    'units',
    [
      { shop_id: 1, name: "it's; drop table units" },
      { shop_id: 1, name: '瓶' },
    ] as never[],
    ['id', 'name'],
  )
  expect(same).toEqual([
    { id: 1, name: "it's; drop table units" },
    { id: 2, name: '瓶' },
  ])
  // The second row lists name before shop_id, so the whole batch falls back to the builder.
  expect(
    await insertRows(
      db,
      'units',
      [
        { shop_id: 2, name: '箱', status: 1 },
        { name: '件', shop_id: 2, status: 0 },
      ] as never[],
      ['id'],
    ),
  ).toEqual([{ id: 3 }, { id: 4 }])
  // Without returning columns the answer is empty, though row 5 is written.
  expect(await insertRows(db, 'units', [{ shop_id: 3, name: '包' }] as never[])).toEqual([])
  expect(await sql`select id, shop_id, name, status from units order by id`.execute(db).then((r) => r.rows)).toEqual([
    { id: 1, shop_id: 1, name: "it's; drop table units", status: 1 },
    { id: 2, shop_id: 1, name: '瓶', status: 1 },
    { id: 3, shop_id: 2, name: '箱', status: 1 },
    { id: 4, shop_id: 2, name: '件', status: 0 },
    { id: 5, shop_id: 3, name: '包', status: 1 },
  ])
})
