/*
 * Checks the way from a sale to a purchase order. The stock and the sale are made through API
 * calls, then the page is driven from the stock alert to the suggestions and on into the receipt
 * editor. The receipt has to come before the sale, which needs its batch, and both before the
 * suggestions open, since the expected figures come from them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, SHOTS, useSession } from './support/harness.js'
import { callAs, headerRow, receiveStock, type Method } from './support/documents.js'

const ALERT = 'pages/mange/entrepot/warningNum'
const SUGGEST = 'pages/mange/entrepot/buySuggest'
const EDITOR = 'pages/mange/entrepot/entryDo'
// demo catalogue barcode of 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession({ noErrors: true })
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)

describe('purchase suggestions', () => {
  it('leads from the stock alert to 补货建议, and one supplier’s 生成采购单 opens the receipt editor with its lines', async () => {
    const page = await session.open(ALERT)
    // 10 bought from the first supplier, 6 sold today: 6 a day, 14 days of it less the 4 left
    const cola = (await api(page, '/wap/dj/getinfo', { sou: COLA })).data
    await receiveStock((path, data = {}, method) => api(page, path, data, method), {
      goodsId: cola.id,
      warehouseId: 1,
      qty: '10',
      price: '1.20',
      yxq: '0',
    })
    const batch = (await api(page, '/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).data
    // The reply code is checked so that a failed set-up step stops the test here, before it can
    // show up as a wrong suggestion.
    expect((await api(page, '/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch.id, infoid: cola.id, spnum: '6', infojg: '3' })).code).toBe(
      200,
    )
    expect((await api(page, '/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })).code).toBe(200)
    // Read from the first receipt in the list and not written out, so both later comparisons
    // follow the supplier that receiveStock used.
    const supplier = (await api(page, '/wap/dj/rkd', { page: 1, con: '' }, 'GET')).data[0].gysname as string

    await screen(page, ALERT).locator('[data-test="buy-suggest-entry"]').click()
    const suggest = screen(page, SUGGEST)
    const group = suggest.locator('[data-test="buy-group"]', { hasText: cola.infoname })
    await group.waitFor()
    await expect(group.locator('[data-test="buy-supplier"]').textContent()).resolves.toBe(supplier)
    const row = group.locator('[data-test="buy-row"]', { hasText: cola.infoname })
    await expect(row.textContent()).resolves.toContain('日均：6.00')
    // 6 a day over 14 days makes 84, and less the 4 in stock (10 - 6) that leaves 80.
    await expect(row.locator('[data-test="buy-num"] input').inputValue()).resolves.toBe('80')
    await expect(suggest.locator('[data-test="buy-days"] input').inputValue()).resolves.toBe('14')
    await page.screenshot({ path: `${SHOTS}/buy-suggest.png`, fullPage: true })

    // the owner orders less than suggested
    await row.locator('[data-test="buy-num"] input').fill('50')
    await group.locator('[data-test="buy-draft"]').click()
    const editor = screen(page, EDITOR)
    await editor.waitFor()
    await editor.locator('.line-rows__item', { hasText: cola.infoname }).waitFor()
    // 50 differs from the proposed 80, so ×50 shows that the draft takes the edited field.
    await expect(editor.locator('.line-rows__item', { hasText: cola.infoname }).textContent()).resolves.toContain('×50')
    // Polled, because the header may fill in after the line has appeared.
    await expect.poll(() => headerRow(editor, '供应商').textContent()).toContain(supplier)
    await page.screenshot({ path: `${SHOTS}/buy-suggest-draft.png`, fullPage: true })
  })
})
