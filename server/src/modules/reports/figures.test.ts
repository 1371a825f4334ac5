/*
 * Checks the sales, returns, cost and delivery figures against rows inserted straight into a test
 * database. The setup makes two shops and a set of documents placed around the edges of a fixed
 * day, which the first two tests read. The last test goes through the HTTP routes, which use the
 * real clock, so it makes its own shop and documents dated today.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../../config.js'
import { addDays, todayText } from '../../core/dates.js'
import { hashToken } from '../../core/endpoint.js'
import { ALL_PERMS } from '../../core/perms.js'
import { createPresetRoles } from '../roles/roles.js'
import type { Db } from '../../db/schema.js'
import type { DocumentKind } from '../documents/kinds.js'
import { openTestDatabase, type TestDatabase } from '../../../test/databases.js'
import { seedDemoCatalogue } from '../../demo/catalogue.js'
import { businessFigures, homePeriod, salesProfit } from './figures.js'
import registerReports from './routes.js'

/**
 * A fixed day, handed to the functions under test, keeps the period edges the same whenever the
 * tests run.
 */
const TODAY = '2026-12-23'
const at = (day: string, time = '10:00:00') => `${day} ${time}`

let db: Db
let shopId: number
let other: Owner
let userId: number
/**
 * Runs on across kinds and shops, so no two documents get the same number.
 */
let seq = 0

async function newShop(code: string): Promise<Owner> {
  const { id: shop } = await db
    .insertInto('shops')
    .values({
      code,
      name: code,
      address: '',
      people: '',
      mobile: '',
      mdimg: '',
      wxpayimg: '',
      zfbpayimg: '',
      otherpayimg: '',
      created_at: at(TODAY),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the account holds every permission, as every shop's first account does
  const role = await createPresetRoles(db, shop)
  const { id: user } = await db
    .insertInto('users')
    .values({
      shop_id: shop,
      account: 'boss',
      password_hash: 'x',
      name: '店长',
      mobile: '',
      status: 1,
      created_at: at(TODAY),
      role_id: role,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `doc` takes the first goods of the shop and throws when there is none, so the catalogue has to
  // be seeded before any document is made.
  await seedDemoCatalogue(db, shop)
  return { shopId: shop, userId: user }
}

/** A filed document; lines are [amount, cost] in cents. */
interface Owner {
  shopId: number
  userId: number
}

/**
 * The total is the sum of the line amounts, while costs are kept on the lines alone. Without
 * `owner` the document belongs to the main shop. A draft passes null for `approvedAt` and is then
 * dated TODAY.
 */
async function doc(kind: DocumentKind, status: number, approvedAt: string | null, lines: Array<[number, number]>, owner?: Owner) {
  const shop = owner?.shopId ?? shopId
  const total = lines.reduce((s, [amount]) => s + amount, 0)
  const { id } = await db
    .insertInto('documents')
    .values({
      shop_id: shop,
      kind,
      dh: `${kind.toUpperCase()}${TODAY.replaceAll('-', '')}${String(++seq).padStart(3, '0')}`,
      status,
      total_cents: total,
      created_by: owner?.userId ?? userId,
      created_at: approvedAt ?? at(TODAY),
      updated_at: approvedAt ?? at(TODAY),
      approved_at: approvedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop).executeTakeFirstOrThrow()
  let no = 0
  // Each line is one unit (1000 thousandths), so unit price and amount are equal.
  for (const [amount, cost] of lines) {
    await db
      .insertInto('document_lines')
      .values({
        shop_id: shop,
        document_id: id,
        line_no: ++no,
        goods_id: goods.id,
        quantity_milli: 1000,
        unit_price_cents: amount,
        amount_cents: amount,
        cost_cents: cost,
      })
      .execute()
  }
  return id
}

/**
 * `giveAt` is independent of the document's own day, which lets a test place the two in different
 * periods.
 */
async function delivery(documentId: number, giveAt: string, owner?: Owner) {
  await db
    .insertInto('deliveries')
    .values({
      shop_id: owner?.shopId ?? shopId,
      document_id: documentId,
      give_at: giveAt,
      created_by: owner?.userId ?? userId,
      created_at: giveAt,
      updated_at: giveAt,
    })
    .execute()
}

let database: TestDatabase
// `?.` covers a setup that failed before the database was opened.
afterAll(() => database?.close())

beforeAll(async () => {
  database = await openTestDatabase()
  // Has to be set before `newShop`, which inserts through this shared variable.
  db = database.db
  ;({ shopId, userId } = await newShop('figures'))
  other = await newShop('other')

  const yesterday = addDays(TODAY, -1)
  // Approved in the first second of the day, and the settled sale below in the last, so both ends
  // of the day must be included. The two lines make 11050 with a cost of 6701.
  const sale = await doc('xsd', 1, at(TODAY, '00:00:00'), [
    [10000, 6000],
    [1050, 701],
  ])
  const settled = await doc('xsd', 3, at(TODAY, '23:59:59'), [[2550, 1234]])
  // The documents that must be left out carry large, distinct amounts, so one that slips in shows
  // plainly in the totals.
  const reversed = await doc('xsd', 2, at(TODAY), [[99999, 1]])
  await doc('xsd', 0, null, [[55500, 100]])
  await doc('xtd', 1, at(TODAY), [[1230, 800]])
  await doc('xtd', 2, at(TODAY), [[4000, 0]])
  await doc('xsd', 1, at(yesterday, '23:59:59'), [[4000, 2500]])
  // Period 2 covers seven days, 2026-12-17 to 2026-12-23. This sale is at its very first second,
  // the next one a second before it.
  await doc('xsd', 1, at(addDays(TODAY, -6), '00:00:00'), [[700, 300]])
  await doc('xsd', 1, at(addDays(TODAY, -7), '23:59:59'), [[100000, 1]])
  await doc('xsd', 1, at(TODAY), [[77700, 1]], other)

  await delivery(sale, at(TODAY, '15:00:00'))
  // The sale is approved on TODAY but delivered the day before: deliveries count by `give_at`, so
  // it falls in period 1. The delivery of the reversed sale counts nowhere.
  await delivery(settled, at(yesterday, '09:00:00'))
  await delivery(reversed, at(TODAY, '16:00:00'))
})

describe('home figures', () => {
  it.each([
    // type, sales, returns, deliveries
    [0, 10000 + 1050 + 2550, 1230, 1],
    [1, 4000, 0, 1],
    [2, 10000 + 1050 + 2550 + 4000 + 700, 1230, 2],
  ])('period %s counts approved and settled documents only', async (type, sales, returns, deliveries) => {
    // Turnover is sales less returns: 13600 − 1230 = 12370 for period 0, and 18300 − 1230 = 17070
    // for period 2.
    const f = await businessFigures(db, shopId, homePeriod(type, TODAY))
    expect(f).toEqual({ salesCents: sales, returnsCents: returns, turnoverCents: sales - returns, deliveries })
  })

  it('takes cost from the sale lines and profit as sales minus cost', async () => {
    // The return of 1230, with its cost of 800, touches neither side here: profit is 13600 − 7935
    // = 5665.
    expect(await salesProfit(db, shopId, { from: TODAY, to: TODAY })).toEqual({
      salesCents: 13600,
      costCents: 6000 + 701 + 1234,
      profitCents: 13600 - 7935,
    })
  })

  it('answers on the wire with two-decimal texts and a delivery count', async () => {
    // a shop of its own, dated by the real clock that the routes read
    const wire = await newShop('wire')
    const today = todayText()
    const sale = await doc('xsd', 1, at(today, '08:00:00'), [[1250, 1000]], wire)
    await doc('xtd', 3, at(today, '08:30:00'), [[300, 100]], wire)
    await delivery(sale, at(today, '12:00:00'), wire)
    // The table holds the hash of the token, while the requests below send the plain 'tok' in
    // their header.
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken('tok'),
        shop_id: wire.shopId,
        user_id: wire.userId,
        created_at: at(today),
        last_seen_at: at(today),
        ended_at: null,
      })
      .execute()
    // A bare app with just the report routes; the config is an empty object, so a route that read
    // a setting from it would get undefined.
    const app = Fastify()
    app.decorate('services', { db, config: {} as Config })
    registerReports(app)

    const home = await app.inject({
      method: 'POST',
      url: '/wap/index/yysj',
      headers: { token: 'tok' },
      payload: { type: 0, orderid: '07651610062714643' },
    })
    // `money` is net of the return, 12.50 − 3.00 = 9.50, and `jsmoney` is the sales alone.
    expect(home.json()).toEqual({ code: 200, message: '操作成功', data: { money: '9.50', jsmoney: '12.50', thmoney: '3.00', shcount: 1 } })
    const user = await app.inject({ method: 'GET', url: '/wap/user/index', headers: { token: 'tok' } })
    // Here `money` is the sales before returns, so profit is 12.50 − 10.00 = 2.50.
    expect(user.json()).toEqual({
      code: 200,
      message: '操作成功',
      data: { money: '12.50', cbmoney: '10.00', mlmoney: '2.50', rolename: '店长', perms: ALL_PERMS },
    })
    await app.close()
  })
})
