import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, SHOTS, typeScan, useSession } from './support/harness.js'
import {
  callAs,
  field,
  headerRow,
  newDocument,
  openFromMenu,
  pick,
  popup,
  receiveStock,
  watchCalls,
  type Sent,
} from './support/documents.js'

// The server keeps the lines of a new document per shop, user and list until it is saved or
// cleared: a new document that finds some says so, and the user keeps or clears them.

const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession({ noErrors: true })

const notice = (page: Page) => page.locator('.van-dialog:visible')

async function newOrder(page: Page): Promise<Locator> {
  return newDocument(page, SALE, '新增销售单', SALE_DO)
}

/** Leaves a new sales order with one line of `qty` colas, unsaved, back on the list. */
async function leaveOrder(page: Page, qty: string): Promise<void> {
  const editor = await newOrder(page)
  await headerRow(editor, '仓库').click()
  await pick(page, '主仓库')
  await editor.locator('[data-test="search-scan"]').click()
  await typeScan(page, COLA)
  const add = popup(page)
  await field(add, 'add-qty').fill(qty)
  await add.getByRole('button', { name: '确定' }).click()
  await editor.locator('.line-rows__item', { hasText: '×' + qty }).waitFor()
  await editor.locator('.title-bar__back').click()
  await screen(page, SALE).waitFor()
}

/** The lines the server keeps for the editor, asked as the editor last asked. */
async function linesOnServer(page: Page, sent: Sent[]): Promise<unknown[]> {
  const last = sent.filter((s) => s.path === '/wap/dj/xsdlist').at(-1)!
  const reply = await callAs(page, session.server.url, last.path, last.data, last.method as 'GET' | 'POST')
  return reply.data
}

describe('lines left by an unfinished new document', () => {
  it('are announced by count; "继续编辑" keeps them, "清空" clears them on the server', async () => {
    const page = await session.open('pages/work/work')
    await receiveStock((path, data = {}, method) => callAs(page, session.server.url, path, data, method), {
      goodsId: 1,
      warehouseId: 1,
      qty: '30',
      price: '2',
      yxq: '365',
    })
    await openFromMenu(page, '销售单', SALE)
    const sent = watchCalls(page)

    // a first new order opens without a word
    await leaveOrder(page, '10')

    // the next one names the line left behind; "继续编辑" keeps it
    let editor = await newOrder(page)
    await notice(page).getByText('有1条未完成的商品明细').waitFor()
    await page.waitForTimeout(400) // the dialog's fade-in
    await page.screenshot({ path: `${SHOTS}/leftover-notice.png` })
    await notice(page).getByRole('button', { name: '继续编辑' }).click()
    await notice(page).waitFor({ state: 'hidden' })
    await editor.locator('.line-rows__item', { hasText: '×10' }).waitFor()
    expect(await linesOnServer(page, sent)).toHaveLength(1)
    await editor.locator('.title-bar__back').click()

    // "清空" sends the editor's own clear: nothing left, on screen or on the server
    editor = await newOrder(page)
    await notice(page).getByRole('button', { name: '清空' }).click()
    await notice(page).waitFor({ state: 'hidden' })
    await expect.poll(() => linesOnServer(page, sent)).toEqual([])
    await expect.poll(() => editor.locator('.line-rows__item').count()).toBe(0)
    await expect(editor.locator('.editor-bar').textContent()).resolves.toContain('￥0')
    expect(sent.filter((s) => s.path === '/wap/Dj/delAllcheck')).toHaveLength(1)
    await editor.locator('.title-bar__back').click()

    // with nothing left, a new order opens without a word again
    const asked = () => sent.filter((s) => s.path === '/wap/dj/xsdlist').length
    const before = asked()
    editor = await newOrder(page)
    await expect.poll(asked).toBeGreaterThan(before)
    await page.waitForTimeout(300)
    expect(await notice(page).count()).toBe(0)
  })
})
