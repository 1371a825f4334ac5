import { describe, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, openPhone, screen, signIn, SHOTS, useSession } from './support/harness.js'
import {
  approveInPopup,
  callAs,
  headerRow,
  newDocument,
  openFromMenu,
  pick,
  receiveStock,
  search,
  type Method,
} from './support/documents.js'
import { scannerTypes } from './support/wedge.js'
import { QUEUED } from './support/offline.js'
import { outboxCount } from './support/outbox-store.js'
import { everyScreenKept } from './support/worker.js'

// "多人盘点": three phones count one stocktake, one of them without network and "离线开单" on;
// once it is back, its entries reach the sheet, which sums every phone, flags the goods two
// counted in one zone, and is summed into the stocktake and approved from the editor; a sale
// approved after the count is not undone by it.

const INVENTORY = 'pages/mange/entrepot/inventory'
const INVENTORY_DO = 'pages/mange/entrepot/inventoryDo'
const COUNT = 'pages/mange/entrepot/countSheet'
const OTHER = 'pages/user/other'
// demo catalogue barcodes: 晴川可乐500ml, 果语100%橙汁1L
const COLA = '6901234500011'
const JUICE = '6901234500042'

const session = useSession()
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/count-sheet-${name}.png` })
const nothing = () => {}

/** Scans a code with the hardware scanner on the count screen and waits for the entry's toast. */
async function scan(page: Page, code: string, toast: string): Promise<void> {
  await scannerTypes(page, code)
  await expectToast(page, toast)
}

describe('counting together', () => {
  it('sums three phones, one offline until the end, flags the goods two counted in one zone, keeps a sale, and approves from the editor', async () => {
    const { page } = await session.openPhone()
    await signIn(page)
    onTestFailed(() => shot(page, 'failure').then(nothing, nothing))
    const call = (path: string, data: Record<string, unknown> = {}, method?: Method) => api(page, path, data, method)
    for (const code of [COLA, JUICE]) {
      const goods = await call('/wap/dj/getinfo', { sou: code })
      await receiveStock(call, { goodsId: goods.data.infoid, warehouseId: 1, qty: '10', price: '2', yxq: '0' })
    }
    for (const [user, name] of [
      ['count2', '小李'],
      ['count3', '小王'],
    ]) {
      const added = await call('/wap/sysconfig/useraddcheck', { user, pwd: 'Count123', name, mobile: '13600001111', status: 1 })
      expect(added.code, added.message).toBe(200)
    }

    // the first phone opens the count on a new stocktake of the main warehouse, with two zones
    await openFromMenu(page, '盘点单', INVENTORY)
    const editor = await newDocument(page, INVENTORY, '新增盘点单', INVENTORY_DO)
    await editor.getByRole('button', { name: '多人盘点' }).click()
    await expectToast(page, '请选择仓库')
    await headerRow(editor, '仓库').click()
    await pick(page, '主仓库')
    await editor.getByRole('button', { name: '多人盘点' }).click()
    const sheet = screen(page, COUNT)
    await sheet.locator('[data-test="count-zones"] input').fill('A区，B区')
    const opened = page.waitForResponse((r) => r.url().includes('/wap/dj/pdSheetOpen'))
    await sheet.locator('[data-test="count-open"]').click()
    const pdid = (await (await opened).json()).data.pdid
    await sheet.locator('[data-test="count-zone"]').click()
    await pick(page, 'A区')
    await scan(page, COLA, '已记录：晴川可乐500ml 1')
    await scan(page, COLA, '已记录：晴川可乐500ml 1')
    // a typed count of the juice: what stands there
    await sheet.locator('[data-test="count-mode-set"]').click()
    await search(sheet, '橙汁')
    await sheet.locator('[data-test="count-num"] input').fill('9')
    await sheet.locator('[data-test="count-record"]').click()
    await expectToast(page, '已记录：果语100%橙汁1L 9')

    // a third phone, online, counts the shelf of B区: the same goods, another zone, no flag
    const third = await openPhone(session.server.url)
    try {
      await signIn(third.page, { user: 'count3', password: 'Count123' })
      await third.page.goto(`${session.server.url}/#/${COUNT}?pdid=${pdid}`)
      const hers = screen(third.page, COUNT)
      await hers.locator('[data-test="count-zone"]').click()
      await pick(third.page, 'B区')
      await scan(third.page, COLA, '已记录：晴川可乐500ml 1')
      await scan(third.page, COLA, '已记录：晴川可乐500ml 1')
    } finally {
      await third.close()
    }

    // the second phone, another account, with "离线开单" on and the copy made, opens the same sheet
    const second = await openPhone(session.server.url)
    try {
      const other = second.page
      onTestFailed(() => shot(other, 'second-failure').then(nothing, nothing))
      other.on('pageerror', (e) => console.log('PAGEERROR', String(e)))
      await signIn(other, { user: 'count2', password: 'Count123' })
      await other.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, {
        timeout: 20000,
      })
      await everyScreenKept(other)
      await session.goTo(other, OTHER)
      const copied = other.waitForResponse((r) => r.url().includes('/hd/dj/getZf'))
      await screen(other, OTHER).locator('[data-test="offline-filing"]').click()
      await copied
      await other.goto(`${session.server.url}/#/${COUNT}?pdid=${pdid}`)
      const theirs = screen(other, COUNT)
      await theirs.waitFor()
      await theirs.locator('[data-test="count-zone"]').click()
      await pick(other, 'A区')

      // no network: its scans wait on the phone
      await second.context.setOffline(true)
      await other.waitForFunction(() => !navigator.onLine)
      for (const waiting of [1, 2, 3]) {
        // the scanner's keys through the page's own keyboard: a second debugging session would end the offline emulation
        await other.keyboard.type(COLA)
        await other.keyboard.press('Enter')
        await expect.poll(() => outboxCount(other)).toBe(waiting)
      }
      await expectToast(other, QUEUED)
      await shot(other, 'offline')
      // the first phone sees the entries sent so far (its own and the third phone's) meanwhile
      await sheet.locator('[data-test="count-refresh"]').click()
      await expect
        .poll(() => sheet.locator('[data-test="count-row"]', { hasText: '晴川可乐' }).locator('[data-test="count-sum"]').textContent())
        .toBe('4')

      // the network back: the outbox sends them, the first phone's sheet shows both counters
      await second.context.setOffline(false)
      await expect.poll(() => outboxCount(other), { timeout: 15000 }).toBe(0)
      const cola = sheet.locator('[data-test="count-row"]', { hasText: '晴川可乐' })
      await expect.poll(() => cola.locator('[data-test="count-sum"]').textContent(), { timeout: 20000 }).toBe('7')
      await expect(cola.locator('[data-test="count-dup"]').textContent()).resolves.toBe('重复盘点？')
      await expect(cola.textContent()).resolves.toContain('小李')
      await expect(cola.textContent()).resolves.toContain('小王')
      const juice = sheet.locator('[data-test="count-row"]', { hasText: '果语' })
      await expect(juice.locator('[data-test="count-sum"]').textContent()).resolves.toBe('9')
      await expect(juice.locator('[data-test="count-dup"]').count()).resolves.toBe(0)
      await expect(sheet.locator('[data-test="count-totals"]').textContent()).resolves.toContain('重复1种')
      await shot(page, 'sheet')
    } finally {
      await second.close()
    }

    // a cola sold and approved after the last count: the shelf had 7, one left with the client
    const batch = (await call('/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).data.id
    expect((await call('/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch, infoid: 1, spnum: '1', infojg: '3.5' })).code).toBe(200)
    expect((await call('/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })).code).toBe(200)

    // summed into the stocktake, approved from its editor: the books follow the count, less the sale
    await sheet.locator('[data-test="count-sum-up"]').click()
    const counted = screen(page, INVENTORY_DO)
    await counted.locator('.count-rows__item', { hasText: '实存：6' }).waitFor()
    await counted.locator('.count-rows__item', { hasText: '实存：9' }).waitFor()
    await shot(page, 'editor')
    await approveInPopup(page, counted, '确认审核此单据？')
    const stock = async (code: string) => (await call('/wap/dj/getpddinfo', { ckid: 1, sou: code, id: '', con: '', pc: 0 })).data.infonum
    expect(await stock(COLA)).toBe('6')
    expect(await stock(JUICE)).toBe('9')
  }, 120_000)
})
