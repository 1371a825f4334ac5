import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'
import { callAs, openFromMenu, popup, receiveStock, type Method } from './support/documents.js'
import { approveOffline, phoneWithCopy, sellInEditor } from './support/offline.js'

// "离线开单" on a phone: a sale made and approved without network waits on the phone ("待同步",
// over a closed and reopened app), and is filed once the network is back; one the server
// refuses meanwhile (its stock sold online) waits in "待处理" with the server's message, is
// changed and sent again.

const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
const USER = 'pages/user/user'
const OUTBOX = 'pages/user/outbox'
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession()
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/offline-filing-${name}.png` })

const approvedSales = async (page: Page) =>
  ((await api(page, '/wap/dj/xsd', { page: 1, dj: 'all', con: '', getL: '', zfid: 0 }, 'GET')).data as any[]).filter(
    (d) => Number(d.status) === 1 || Number(d.status) === 3,
  )

describe('filing offline', () => {
  it('queues a sale made offline, keeps it over a restart, files it once back online; a refusal waits to be changed and sent again', async () => {
    const page = await phoneWithCopy(session, (p) =>
      receiveStock((path, data = {}, method) => api(p, path, data, method), { goodsId: 1, warehouseId: 1, qty: '5', price: '2', yxq: '0' }),
    )
    const before = (await approvedSales(page)).length

    // no network: the sale is made from the copy and waits on the phone
    await page.context().setOffline(true)
    await openFromMenu(page, '销售单', SALE)
    await sellInEditor(page, '2', '5')
    const queued = screen(page, SALE).locator('[data-test="doc-row-queued"]')
    await expect(queued.count()).resolves.toBe(1)
    await expect(queued.textContent()).resolves.toMatch(/待分配.*待同步.*李记小卖部.*6\.00/)
    await shot(page, 'queued')

    // closed and opened again without network: still waiting
    const context = page.context()
    await page.close()
    const again = await context.newPage()
    await again.goto(`${session.server.url}/#/${USER}`)
    await screen(again, USER).waitFor()
    await expect.poll(() => screen(again, USER).locator('[data-test="outbox-waiting-count"]').textContent()).toBe('1 条待同步')
    await session.goTo(again, SALE)
    await screen(again, SALE).locator('[data-test="doc-row-queued"]', { hasText: '待同步' }).waitFor()
    await shot(again, 'reopened')

    // the network back: filed, approved, numbered by the server, the mark gone
    await context.setOffline(false)
    await expect.poll(() => screen(again, SALE).locator('[data-test="doc-row-queued"]').count(), { timeout: 15000 }).toBe(0)
    const filed = await approvedSales(again)
    expect(filed.length).toBe(before + 1)
    expect(filed[0].dh).toMatch(/\d/)
    await screen(again, SALE).locator('[data-test="doc-row"]', { hasText: filed[0].dh }).waitFor()
    await shot(again, 'filed')

    // a second sale offline, of the 3 left; meanwhile 2 of them are sold online
    await context.setOffline(true)
    await sellInEditor(again, '3', '9')
    const batch = (await api(again, '/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).data.id
    expect(
      (
        await api(again, '/wap/lx/tijiao', {
          phoneid: crypto.randomUUID(),
          type: 'xsd',
          head: { ckid: 1, clientid: 1 },
          lines: [{ infoid: 1, pc: batch, spnum: '2', infojg: '3' }],
          sh: 1,
          zfid: 0,
        })
      ).code,
    ).toBe(200)
    await context.setOffline(false)
    await expectToast(again, '离线单据未能提交')
    await expect.poll(() => screen(again, SALE).locator('[data-test="doc-row-queued"]').count(), { timeout: 15000 }).toBe(0)

    // in "待处理" with the server's message, counted in the user centre
    await session.goTo(again, USER)
    const me = screen(again, USER)
    await expect.poll(() => me.locator('[data-test="outbox-refused-count"]').textContent()).toBe('1 条待处理')
    await expect(me.locator('[data-test="outbox-waiting-count"]').textContent()).resolves.toBe('0 条待同步')
    await me.locator('[data-test="outbox-open"]').click()
    const outbox = screen(again, OUTBOX)
    const refused = outbox.locator('[data-test="outbox-refused"]')
    await expect(refused.locator('[data-test="outbox-message"]').textContent()).resolves.toMatch(/库存不足/)
    await shot(again, 'refused')

    // changed in its editor (1 instead of 3) and sent again: filed
    await refused.locator('[data-test="outbox-edit"]').click()
    const editor = screen(again, SALE_DO)
    const line = editor.locator('.line-rows__item', { hasText: '×3' })
    await line.waitFor()
    await line.getByRole('button', { name: '数量' }).click()
    await popup(again).locator('[data-test="quantity-input"] input').fill('1')
    await popup(again).getByRole('button', { name: '确定' }).click()
    await editor.locator('.line-rows__item', { hasText: '×1' }).waitFor()
    await approveOffline(again, editor, '3')
    await outbox.waitFor()
    await expect.poll(() => outbox.locator('[data-test="outbox-refused"]').count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => outbox.locator('[data-test="outbox-waiting"]').count(), { timeout: 15000 }).toBe(0)
    await shot(again, 'resent')
    const all = await approvedSales(again)
    expect(all.length).toBe(before + 3)
    expect(await api(again, '/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).toMatchObject({ message: expect.stringMatching(/没有库存/) })
  })
})
