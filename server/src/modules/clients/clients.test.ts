/*
 * Drives the client endpoints over HTTP on one test server that the whole file shares, and reads
 * the database directly where a reply alone proves too little. Clients added by one test stay for
 * the later ones, so the list and search checks compare with the rows stored at that moment
 * instead of a fixed number. The second token belongs to another shop and serves to show that
 * clients do not cross shops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'

let server: TestServer
let token: string
let otherToken: string
let shopId: number
let userId: number

const call = (path: string, data: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') => server.call(path, data, method, token)

/**
 * Keys are the wire names, so `{ id, ...valid }` is also the exact record that the edit endpoint
 * answers.
 */
const valid = { name: '王记超市', people: '王五', sex: 1, mobile: '13912345678', address: '人民路1号', other: '', status: 1 }

/**
 * The add endpoint returns no id, so the shop's highest one is read back. This holds only while
 * clients are added one after another.
 */
async function addClient(fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await call('/wap/client/addcheck', { ...valid, ...fields }, 'POST')
  expect(reply.code, reply.message).toBe(200)
  const row = await server.db
    .selectFrom('clients')
    .select('id')
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  ;({ server, token, otherToken, shopId, userId } = await startSignedIn())
})
afterAll(() => server.close())

describe('client records', () => {
  it('adds a client, shows it whole and takes it back changed', async () => {
    // Zeros on purpose: a missing sex becomes 1, so a 0 mistaken for "not given" would show.
    const id = await addClient({ sex: 0, status: 0, other: '月结' })
    const shown = await call('/wap/client/edit', { id, con: '', getL: '1' })
    expect(shown.data).toEqual({ id, ...valid, sex: 0, status: 0, other: '月结' })
    // The record goes back as it came, which works because input and output share their field
    // names.
    expect((await call('/wap/client/editcheck', { ...shown.data, address: '', status: 1 }, 'POST')).code).toBe(200)
    expect((await call('/wap/client/edit', { id })).data).toMatchObject({ address: '', status: 1, other: '月结' })
  })

  it('uses the client name as contact when none is given, on adding only', async () => {
    const id = await addClient({ name: '无联系人', people: '' })
    const shown = (await call('/wap/client/edit', { id })).data
    expect(shown.people).toBe('无联系人')
    // On a change an empty contact is a real value and must not be filled from the name again.
    await call('/wap/client/editcheck', { ...shown, people: '' }, 'POST')
    expect((await call('/wap/client/edit', { id })).data.people).toBe('')
  })

  // Each row breaks one field of an otherwise valid client, just past its limit where it has one:
  // 11 characters against 10, 101 against 100, 10 and 12 digits against 11.
  it.each([
    [{ name: '' }, '客户名超出范围'],
    [{ name: '客'.repeat(11) }, '客户名超出范围'],
    [{ people: '人'.repeat(11) }, '联系人超出范围'],
    [{ sex: 2 }, '请选择性别'],
    [{ mobile: '' }, '手机号不正确'],
    [{ mobile: '1391234567' }, '手机号不正确'],
    [{ mobile: '139123456789' }, '手机号不正确'],
    [{ mobile: '1391234567a' }, '手机号不正确'],
    [{ address: '址'.repeat(101) }, '地址超出范围'],
    [{ other: '备'.repeat(101) }, '内容超出范围'],
    [{ status: 'yes' }, '状态不正确'],
  ])('refuses %o with %s, on adding and on changing', async (fields, message) => {
    // `fields` is spread last so that the name cases can replace the marker name.
    const added = await call('/wap/client/addcheck', { ...valid, name: '被拒客户', ...fields }, 'POST')
    expect(added.code).not.toBe(200)
    expect(added.message).toBe(message)
    expect(await server.db.selectFrom('clients').select('id').where('name', '=', '被拒客户').execute()).toEqual([])

    // A stored client supplies the other fields, so only the broken one can cause the refusal.
    // Comparing with it afterwards also shows that a list row and an edit reply have the same
    // shape.
    const target = (await call('/wap/client/index', { page: 1 })).data[0]
    const changed = await call('/wap/client/editcheck', { ...target, ...fields }, 'POST')
    expect(changed.message).toBe(message)
    expect((await call('/wap/client/edit', { id: target.id })).data).toEqual(target)
  })
})

describe('client list and search', () => {
  it('pages newest first without repeats and ends with an empty page', async () => {
    // Eleven clients do not fit on one page of ten, so at least two pages are read.
    for (let i = 0; i < 11; i++) await addClient({ name: `批量客户${i}` })
    const seen: number[] = []
    // Only an empty page ends this loop; a list that ignored `page` would never leave it.
    for (let page = 1; ; page++) {
      const rows = (await call('/wap/client/index', { page, con: '', id: '', getL: '' })).data as Array<{ id: number }>
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(10)
      seen.push(...rows.map((r) => r.id))
    }
    // A row repeated across a page boundary would still pass as sorted; the length check below
    // catches it.
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
    const count = await server.db.selectFrom('clients').select('id').where('shop_id', '=', shopId).execute()
    expect(seen).toHaveLength(count.length)
  })

  it('searches name, contact and mobile; an empty keyword lists all', async () => {
    const names = async (con: string) =>
      (await call('/wap/client/sou', { con, page: 1, id: '', getL: '' })).data.map((c: { name: string }) => c.name)
    // These clients come with the test shop. The exact lists hold only while no client added above
    // matches these keywords.
    expect(await names('幼儿园')).toEqual(['阳光幼儿园'])
    expect(await names('李国强')).toEqual(['李记小卖部'])
    expect(await names('13500003333')).toEqual(['周女士'])
    // A percent sign is a LIKE wildcard; taken unescaped it would match every client.
    expect(await names('%')).toEqual([])
    const count = await server.db.selectFrom('clients').select('id').where('shop_id', '=', shopId).execute()
    // More than ten clients exist by now, so this also shows that search is not cut to a page.
    expect(await names('')).toHaveLength(count.length)
  })
})

describe('client deletion', () => {
  it('deletes an unused client and asks nothing else of it', async () => {
    const id = await addClient({ name: '一次性客户' })
    expect((await call('/wap/client/del', { id, con: '', page: 1, getL: '' })).code).toBe(200)
    expect((await call('/wap/client/edit', { id })).message).toBe('客户不存在')
  })

  it('refuses a client named by a sales order, and keeps it', async () => {
    const id = await addClient({ name: '老主顾' })
    const warehouse = await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    const at = nowText()
    // Inserted directly, without lines: a document row naming the client is enough to block the
    // deletion.
    await server.db
      .insertInto('documents')
      .values({
        shop_id: shopId,
        kind: 'xsd',
        dh: 'XSD20260101001',
        warehouse_id: warehouse.id,
        client_id: id,
        created_by: userId,
        created_at: at,
        updated_at: at,
      })
      .execute()
    const reply = await call('/wap/client/del', { id })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe('该客户已用于单据，不能删除')
    expect((await call('/wap/client/edit', { id })).data.name).toBe('老主顾')
  })

  it("treats another shop's client as not found", async () => {
    const id = await addClient({ name: '本店客户' })
    // `as const` keeps the methods as literal types instead of widening them to string.
    for (const [path, method] of [
      ['/wap/client/edit', 'GET'],
      ['/wap/client/editcheck', 'POST'],
      ['/wap/client/del', 'GET'],
    ] as const) {
      // The valid fields matter for editcheck, which checks them before looking the client up; a
      // bad one would answer with its own message.
      const reply = await server.call(path, { ...valid, id, name: '改名' }, method, otherToken)
      expect(reply.message, path).toBe('客户不存在')
    }
    expect((await call('/wap/client/edit', { id })).data.name).toBe('本店客户')
    expect((await server.call('/wap/client/sou', { con: '' }, 'GET', otherToken)).data).toEqual([])
  })
})
