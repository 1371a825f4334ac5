/*
 * Compares how shared controls are drawn on different screens, using computed styles and measured
 * boxes instead of stored images. The first test gathers the looks of the record buttons in sets
 * and expects one look per kind. The second walks through several screens and checks button texts
 * and positions, allowing under 2 pixels of difference where things should line up. It makes its
 * own approved sale on the way, because the sale detail needs an order to show.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, useSession } from './support/harness.js'
import { callAs, popup, receiveStock } from './support/documents.js'

// The same control looks the same on every screen: record buttons, pickers, the editor header.

const session = useSession({ noErrors: true })

/**
 * Joins the computed styles into one string, so two buttons look alike exactly when their strings
 * are equal.
 */
const look = (button: Locator) =>
  button.evaluate((b) => {
    const s = getComputedStyle(b)
    return [s.color, s.backgroundColor, s.borderColor, s.borderRadius, s.height].join(' ')
  })
/** Opens a route with its query from the address. */
async function visit(page: Page, route: string) {
  await page.goto(`${session.server.url}/#/${route}`)
  // The screen is looked up by its route alone, so the query is cut off: saleDo?type=1 waits for
  // saleDo.
  await screen(page, route.split('?')[0]).waitFor()
}
/**
 * boundingBox gives null for an element that is not visible, so callers must pass one that is on
 * show.
 */
const box = async (l: Locator) => (await l.boundingBox())!

describe('consistency', () => {
  it('draws the 修改/删除 buttons of every record list alike', async () => {
    const page = await session.open('pages/work/work')
    const looks = new Map<string, Set<string>>([
      ['edit', new Set()],
      ['delete', new Set()],
    ])
    for (const [route, row] of [
      ['pages/mange/goods', 'goods-row'],
      ['pages/mange/client', 'client-row'],
      ['pages/mange/supplier', 'supplier-row'],
      ['pages/mange/units', 'unit-row'],
      ['pages/mange/account', 'account-row'],
      ['pages/mange/entrepot/entrepot', 'warehouse-row'],
      ['pages/mange/goodsType', 'own-actions'],
    ]) {
      await session.goTo(page, route)
      // The buttons of a category sit inside its collapsed item, which has to be opened before
      // they can be measured.
      if (route.endsWith('goodsType')) await screen(page, route).locator('.van-collapse-item__title').first().click()
      const first = screen(page, route).locator(`[data-test="${row}"]`).first()
      // The name is 修改 on some lists and 编辑 on others; both count as the same kind of button.
      looks.get('edit')!.add(await look(first.getByRole('button', { name: /^(修改|编辑)$/ })))
      looks.get('delete')!.add(await look(first.getByRole('button', { name: '删除' })))
    }
    // A set keeps equal strings once, so seven matching lists give size 1 and a single differing
    // button gives 2.
    expect([looks.get('edit')!.size, looks.get('delete')!.size]).toEqual([1, 1])
  })

  it('confirms pickers with 确定, lines up the editor header, and keeps separators, tab counts and stock buttons inside their boxes', async () => {
    const page = await session.open('pages/work/work')
    await visit(page, 'pages/mange/entrepot/saleDo?type=1')
    const editor = screen(page, 'pages/mange/entrepot/saleDo')
    const row = editor.locator('.header-row', { hasText: '仓库' })
    await row.locator('.van-icon-arrow').waitFor()
    const [arrow, line, value, remark] = await Promise.all([
      box(row.locator('.van-icon-arrow')),
      box(row),
      box(row.locator('.header-row__text')),
      box(editor.getByPlaceholder('可为空')),
    ])
    // Compares vertical centres: an arrow at y 110 with height 16 and a row at y 100 with height
    // 36 both have theirs at 118.
    expect(Math.abs(arrow.y + arrow.height / 2 - (line.y + line.height / 2))).toBeLessThan(2)
    expect(Math.abs(remark.x - value.x)).toBeLessThan(2)
    await row.click()
    await expect(page.locator('.option-picker:visible .van-picker__confirm').textContent()).resolves.toBe('确定')
    await page.locator('.option-picker:visible .van-picker__cancel').click()
    // The picker must be gone before the test goes on, or it could still cover the page.
    await page.locator('.option-picker').waitFor({ state: 'hidden' })

    const api = (path: string, data: Record<string, unknown> = {}, method?: 'GET' | 'POST') =>
      callAs(page, session.server.url, path, data, method)
    await receiveStock(api, { goodsId: 1, warehouseId: 1, qty: '5', price: '2', yxq: '365' })
    const batch = (await api('/wap/dj/getthdinfo', { ckid: 1, sou: '6901234500011' })).data.id
    await api('/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch, infoid: 1, spnum: '1', infojg: '3.5' })
    await api('/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })
    // The first order in the list is taken as the one just approved.
    const [order] = (await api('/wap/dj/xsd', { page: 1, dj: 'ysh', con: '' }, 'GET')).data
    await visit(page, `pages/mange/entrepot/saleInfo?id=${order.id}`)
    const detail = screen(page, 'pages/mange/entrepot/saleInfo')
    // the dashed separators span the panel's content
    const [panel, dashes] = await Promise.all([
      box(detail.locator('.detail-rows__row').first()),
      box(detail.locator('.detail-rows__dashes').first()),
    ])
    expect(Math.abs(dashes.width - panel.width)).toBeLessThan(2)
    await detail.getByRole('button', { name: '送货', exact: true }).click()
    await popup(page).locator('[data-test="delivery-time"]').click()
    await expect(page.locator('.van-picker-group:visible .van-picker__confirm').textContent()).resolves.toBe('确定')
    await page.locator('.van-picker-group:visible .van-picker__cancel').click()

    // the count sits beside its tab's title, wholly inside the tab
    await session.goTo(page, 'pages/mange/entrepot/sale')
    const tab = screen(page, 'pages/mange/entrepot/sale').locator('.van-tab', { hasText: '全部' })
    const [text, badge] = await Promise.all([box(tab.locator('.van-tab__text')), box(tab.locator('.van-badge'))])
    expect(Math.abs(badge.y + badge.height / 2 - (text.y + text.height / 2))).toBeLessThan(2)
    // The badge's right edge may touch the right edge of the tab's text but not pass it.
    expect(badge.x + badge.width).toBeLessThanOrEqual(text.x + text.width)

    await session.goTo(page, 'pages/finance/cashData')
    await screen(page, 'pages/finance/cashData').locator('[data-test="date-range"]').click()
    await expect(page.locator('.van-calendar:visible .van-calendar__confirm').textContent()).resolves.toBe('确定')

    await session.goTo(page, 'pages/mange/entrepot/realInventory')
    const stock = screen(page, 'pages/mange/entrepot/realInventory')
    const [table, merge] = await Promise.all([box(stock.locator('.stock__table')), box(stock.locator('[data-test="stock-merge"]').first())])
    // The gap between the right edges of table and button: with the table ending at 365, a button
    // ending at 357 leaves 8 and passes, while 358 leaves 7 and fails.
    expect(table.x + table.width - (merge.x + merge.width)).toBeGreaterThanOrEqual(8)
  })
})
