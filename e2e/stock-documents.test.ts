/*
 * Drives the stock transfer, the stocktake and the sample screens through a real page, and checks
 * the resulting stock by calling the server beside it. The two document tests first bring goods in
 * through approved receipts. They then fill an editor, provoke its refusals, save, reopen from the
 * list, approve and read the detail. The expected quantities and amounts follow from the receipts,
 * so a changed quantity or price there changes the numbers further down. The session is shared,
 * but the transfer works on cola and the stocktake on juice and biscuits, so neither disturbs the
 * other's sums.
 */
import { describe, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, SHOTS, typeScan, useSession } from './support/harness.js'
import {
  approveInPopup,
  callAs,
  field,
  headerRow,
  newDocument,
  openFromMenu,
  pick,
  popup,
  receiveStock,
  search,
  type Method,
} from './support/documents.js'

/**
 * Routes are the keys by which `screen` finds a screen. A document has a list, an editor and a
 * detail. The loss/gain record has no editor route here, because the test obtains one by approving
 * a stocktake.
 */
const ALLOT = 'pages/mange/entrepot/allot'
const ALLOT_DO = 'pages/mange/entrepot/allotDo'
const ALLOT_INFO = 'pages/mange/entrepot/allotInfo'
const INVENTORY = 'pages/mange/entrepot/inventory'
const INVENTORY_DO = 'pages/mange/entrepot/inventoryDo'
const INVENTORY_INFO = 'pages/mange/entrepot/inventoryInfo'
const DECREASE = 'pages/mange/entrepot/decrease'
const DECREASE_INFO = 'pages/mange/entrepot/decreaseInfo'
// demo catalogue barcodes
const COLA = '6901234500011'
const JUICE = '6901234500042'
const OREO = '6901234500066'
// the demo warehouses
const MAIN = 1
/**
 * Calls to the server take these ids while the screens are driven by name: 1 is picked as 主仓库 and
 * 2 as 门店仓. The stock checks after a transfer rely on the two agreeing.
 */
const SHOP = 2

const session = useSession({ noErrors: true })
/**
 * Needs an open, signed-in page, because `callAs` reads the token out of that page's storage on
 * each call. The server address is likewise read at call time rather than when the module loads.
 * Without a method the call goes out as POST.
 */
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)

/** An approved purchase receipt of one goods into a warehouse; answers the goods id. */
async function receive(page: Page, code: string, warehouseId: number, qty: string, validity: string): Promise<number> {
  // The receipt line wants the goods id, so the barcode is resolved first. Receiving the same code
  // twice gives the same id and two batches, which is how the transfer test gets a choice of
  // batches.
  const goods = await api(page, '/wap/dj/getinfo', { sou: code })
  expect(goods.code).toBe(200)
  // `receiveStock` may leave out the data, which `api` requires, so the wrapper fills in an empty
  // object and binds the page.
  await receiveStock((path, data = {}, method) => api(page, path, data, method), {
    goodsId: goods.data.id,
    warehouseId,
    qty,
    price: '2',
    yxq: validity,
    lineWarehouse: true,
  })
  return goods.data.id
}

/** The stock of a goods in a warehouse: the sum of its batches. */
async function stockOf(page: Page, goodsId: number, warehouseId: number): Promise<number> {
  const reply = await api(page, '/wap/dj/getPc', { ckid: warehouseId, infoid: goodsId })
  // Batch quantities arrive as strings, so they are converted before adding: '10' and '4' must
  // give 14, not '104'. Starting from 0 makes a warehouse without batches answer 0, which the
  // reversal check relies on.
  return (reply.data as Array<{ infonum: string }>).reduce((sum, b) => sum + Number(b.infonum), 0)
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/stock-${name}.png` })
// a failure's screenshot may come after the page has closed
const nothing = () => undefined

describe('the stock transfer', () => {
  it('moves stock between the two warehouses, and its reversal moves it back', async () => {
    const page = await session.open('pages/work/work')
    // Registered before the receipts, so a failure during the setup is pictured too. The first
    // `nothing` drops the image data and the second swallows a failed screenshot, leaving the
    // test's own error as the one reported.
    onTestFailed(() => shot(page, 'transfer-failure').then(nothing, nothing))
    const cola = await receive(page, COLA, MAIN, '10', '365')
    // The second batch is smaller and has the shorter validity, 30 against 365. That makes the
    // proposed batch recognisable by its quantity, and brings the main warehouse to 10 + 4 = 14.
    await receive(page, COLA, MAIN, '4', '30')

    // `list` is a locator, looked up again at each use, so it can still be read after the editor
    // has opened over it and closed again.
    const list = await openFromMenu(page, '调拨单', ALLOT)
    const editor = await newDocument(page, ALLOT, '新增调拨单', ALLOT_DO)

    // the warehouse checks come first, in their order
    await search(editor, '可乐')
    await expectToast(page, '请选择调出仓库')
    await headerRow(editor, '调出仓库').click()
    await pick(page, '主仓库')
    await search(editor, '可乐')
    await expectToast(page, '请选择调入仓库')
    await headerRow(editor, '调入仓库').click()
    // Chooses the same warehouse on both sides on purpose: the check for equal warehouses can be
    // reached once both are filled in.
    await pick(page, '主仓库')
    await search(editor, '可乐')
    await expectToast(page, '调出调入仓库不能一致')
    // The warehouses are still equal at this point, yet the toast asks for goods: on approval an
    // empty document is refused for its missing lines first.
    await editor.locator('.editor-bar__button--approve').click()
    await expectToast(page, '请添加商品')
    await headerRow(editor, '调入仓库').click()
    await pick(page, '门店仓')
    await expect(headerRow(editor, '调入仓库').textContent()).resolves.toContain('门店仓')

    // the keyword lookup proposes the batch that expires first; the picker offers the others
    await search(editor, '晴川可乐500ml')
    const add = popup(page)
    await expect(add.locator('.pop-title').textContent()).resolves.toBe('晴川可乐500ml')
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：4')
    await add.locator('[data-test="batch-qty"]').click()
    // `pick` takes the first option that contains the text, so the next check confirms that it
    // really landed on the batch of 10.
    await pick(page, '10')
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：10')
    await field(add, 'add-qty').fill('0')
    await add.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量错误')
    // 11 is more than the chosen batch of 10 but less than the 14 in the warehouse, so the refusal
    // shows that the limit is the batch and not the total stock.
    await field(add, 'add-qty').fill('11')
    await add.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量超出范围')
    await field(add, 'add-qty').fill('6')
    await add.getByRole('button', { name: '确定' }).click()
    const line = editor.locator('.line-rows__item', { hasText: '晴川可乐500ml' })
    await line.waitFor()
    await expect(line.textContent()).resolves.toContain('×6')
    // The quantity in the batch label is what the batch holds, 10, and not the 6 being moved. The
    // anchors make sure nothing else stands in the label.
    await expect(line.locator('.line-rows__batch').textContent()).resolves.toMatch(/^批次：RKD\d+--【数量：10】$/)
    // `count()` does not wait, so this absence means something only because the line has already
    // been rendered and read above.
    expect(await line.getByRole('button', { name: '价格' }).count()).toBe(0)

    // a scan looks the goods up by barcode and keeps the chosen batch
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：10')
    // Leaving with 返回 adds nothing, so the document still has its single line of 6 for the
    // quantity change that follows.
    await add.getByRole('button', { name: '返回' }).click()

    // a line's quantity, then save: it reopens with its warehouses fixed
    await line.getByRole('button', { name: '数量' }).click()
    await popup(page).locator('[data-test="quantity-input"] input').fill('5')
    await popup(page).getByRole('button', { name: '确定' }).click()
    // Waits for the new quantity to show before saving; saving sooner could send the line with its
    // former 6.
    await editor.locator('.line-rows__item', { hasText: '×5' }).waitFor()
    await shot(page, 'transfer-editor')
    await editor.locator('.editor-bar__button--save').click()
    await expectToast(page, '操作成功')
    const row = list.locator('[data-test="doc-row"]').first()
    // Polled because the list can refresh after the toast has appeared. `row` is resolved again on
    // each attempt, so a redrawn row does no harm.
    await expect.poll(() => row.locator('.van-tag').textContent()).toBe('未审核')
    await row.click()
    const saved = screen(page, ALLOT_DO)
    await saved.locator('.line-rows__item', { hasText: '×5' }).waitFor()
    await expect.poll(() => headerRow(saved, '调出仓库').textContent()).toContain('主仓库')
    await expect(headerRow(saved, '调入仓库').getAttribute('class')).resolves.toContain('header-row--locked')
    await saved.getByRole('button', { name: '删单' }).waitFor()

    // approval moves the stock
    await approveInPopup(page, saved, '确认审核此单据？')
    await expect.poll(() => list.locator('[data-test="doc-row"]').first().locator('.van-tag').textContent()).toBe('已审核')
    // 14 received less the 5 moved leaves 9, summed over both batches. The 5 is the edited
    // quantity; had the original 6 been kept, the result would be 8 and 6.
    expect(await stockOf(page, cola, MAIN)).toBe(9)
    expect(await stockOf(page, cola, SHOP)).toBe(5)

    // the detail, and its reversal
    await list.locator('[data-test="doc-row"]').first().click()
    const detail = screen(page, ALLOT_INFO)
    await detail.getByText('调出：主仓库').waitFor()
    await expect(detail.textContent()).resolves.toContain('调入：门店仓')
    await expect(detail.locator('[data-test="line-supplier"]').textContent()).resolves.toBe('供应商：杭州饮品批发有限公司')
    // The barcode may be drawn with either kind of SVG shape. `attached` asks just for its
    // presence, since a single shape need not have a visible area of its own.
    await detail.locator('[data-test="doc-barcode"] rect, [data-test="doc-barcode"] path').first().waitFor({ state: 'attached' })
    await shot(page, 'transfer-detail')
    await detail.getByRole('button', { name: '冲红' }).click()
    const reverse = popup(page)
    await expect(reverse.textContent()).resolves.toContain('确认冲红此单据？')
    // Reading the text above has already waited for the popup, so a count of 0 here means that it
    // has no title rather than that it has not opened yet.
    expect(await reverse.locator('.pop-title').count()).toBe(0)
    await reverse.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '冲红成功')
    await expect.poll(() => screen(page, ALLOT).locator('[data-test="doc-row"]').first().locator('.van-tag').textContent()).toBe('已冲红')
    // The reversal returns the 5: 9 + 5 = 14 in the main warehouse and 5 - 5 = 0 in the shop.
    expect(await stockOf(page, cola, MAIN)).toBe(14)
    expect(await stockOf(page, cola, SHOP)).toBe(0)
    await screen(page, ALLOT).locator('[data-test="doc-row"]').first().click()
    // The note is awaited first so that the detail is known to be drawn; otherwise the missing 冲红
    // button could simply be one that has not appeared yet.
    await screen(page, ALLOT_INFO).locator('.detail-frame__note').waitFor()
    expect(await screen(page, ALLOT_INFO).getByRole('button', { name: '冲红' }).count()).toBe(0)
  })
})

describe('the stocktake', () => {
  it('counts one goods above and one below the books, approves, and files the loss/gain record', async () => {
    const page = await session.open('pages/work/work')
    onTestFailed(() => shot(page, 'stocktake-failure').then(nothing, nothing))
    // Both goods come in at the price of 2 that `receive` sets. The loss/gain amounts at the end
    // are differences in quantity multiplied by that price.
    const juice = await receive(page, JUICE, MAIN, '10', '365')
    const oreo = await receive(page, OREO, MAIN, '20', '365')

    const list = await openFromMenu(page, '盘点单', INVENTORY)
    const editor = await newDocument(page, INVENTORY, '新增盘点单', INVENTORY_DO)

    // nothing goes out before a warehouse is chosen
    await search(editor, '橙汁')
    await expectToast(page, '请先选择仓库')
    await editor.getByRole('button', { name: '预盘点打印' }).click()
    await expectToast(page, '请选择仓库')
    await editor.locator('.editor-bar__button--save').click()
    await expectToast(page, '请选择仓库')
    await headerRow(editor, '仓库').click()
    await pick(page, '主仓库')
    await editor.getByRole('button', { name: '预盘点打印' }).click()
    await expectToast(page, '打印成功')
    await editor.locator('.editor-bar__button--save').click()
    // Saving and approving an empty stocktake give different messages, so the two toasts also tell
    // which button answered.
    await expectToast(page, '请盘点商品')
    await editor.locator('.editor-bar__button--approve').click()
    await expectToast(page, '请添加盘点商品')
    await expect(editor.locator('.editor-bar__total').textContent()).resolves.toBe('')

    // a count above the books, by keyword
    await search(editor, '橙汁')
    const add = popup(page)
    await expect(add.locator('.pop-title').textContent()).resolves.toBe('果语100%橙汁1L')
    await expect(field(add, 'add-books').inputValue()).resolves.toBe('10')
    // A blank count is refused, while 0 is accepted further down: the editor must tell "not
    // counted" from "counted, none there".
    await field(add, 'add-counted').fill('')
    await add.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量错误')
    await field(add, 'add-counted').fill('12')
    await add.getByRole('button', { name: '确定' }).click()
    // Found by goods name and not by quantity, so the same locator keeps working while the count
    // goes from 12 to 0 and then to 13.
    const juiceLine = editor.locator('.count-rows__item', { hasText: '果语100%橙汁1L/瓶' })
    await juiceLine.waitFor()
    await expect(juiceLine.textContent()).resolves.toContain('应存：10')
    await expect(juiceLine.textContent()).resolves.toContain('实存：12')

    // one below, by scan
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, OREO)
    // `add` still points at whichever popup is visible, which is now the one for the scanned
    // goods, with its own 20 on the books.
    await expect(field(add, 'add-books').inputValue()).resolves.toBe('20')
    await field(add, 'add-counted').fill('15')
    await add.getByRole('button', { name: '确定' }).click()
    await editor.locator('.count-rows__item', { hasText: '实存：15' }).waitFor()

    // the counted quantity of a line changes, without an upper bound
    await juiceLine.getByRole('button', { name: '修改实存数量' }).click()
    const quantity = popup(page)
    await quantity.locator('[data-test="quantity-input"] input').fill('-1')
    await quantity.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量错误')
    // nothing found is a count too
    await quantity.locator('[data-test="quantity-input"] input').fill('0')
    await quantity.getByRole('button', { name: '确定' }).click()
    await editor.locator('.count-rows__item', { hasText: '实存：0' }).waitFor()
    await juiceLine.getByRole('button', { name: '修改实存数量' }).click()
    // 13 exceeds the 10 on the books and must be accepted, unlike in a transfer, where the batch
    // sets the limit. It is also the count that the stock and amount checks below build on.
    await quantity.locator('[data-test="quantity-input"] input').fill('13')
    await quantity.getByRole('button', { name: '确定' }).click()
    await editor.locator('.count-rows__item', { hasText: '实存：13' }).waitFor()
    await shot(page, 'stocktake-editor')

    // saved, it reopens with its warehouse fixed and is approved from there
    await editor.locator('.editor-bar__button--save').click()
    await expectToast(page, '操作成功')
    // A saved stocktake is labelled 待审核, whereas a saved transfer is labelled 未审核; the two are not
    // interchangeable in these checks.
    await expect.poll(() => list.locator('[data-test="doc-row"]').first().locator('.van-tag').textContent()).toBe('待审核')
    await list.locator('[data-test="doc-row"]').first().click()
    const saved = screen(page, INVENTORY_DO)
    await saved.locator('.count-rows__item', { hasText: '实存：13' }).waitFor()
    await expect.poll(() => headerRow(saved, '仓库').textContent()).toContain('主仓库')
    await expect(headerRow(saved, '仓库').getAttribute('class')).resolves.toContain('header-row--locked')
    await saved.getByRole('button', { name: '删单' }).waitFor()
    await approveInPopup(page, saved, '确认审核此单据？')
    const row = list.locator('[data-test="doc-row"]').first()
    await expect.poll(() => row.locator('.van-tag').textContent()).toBe('已审核')
    // Approval replaces the book quantity with the count instead of adding to it: juice goes from
    // 10 to 13 and the biscuits from 20 to 15.
    expect(await stockOf(page, juice, MAIN)).toBe(13)
    expect(await stockOf(page, oreo, MAIN)).toBe(15)

    // its detail: the books beside the count, the loss/gain amount
    await row.click()
    const detail = screen(page, INVENTORY_INFO)
    await detail.getByText('仓库：主仓库').waitFor()
    // The juice gains 3 × 2 = 6 and the biscuits lose 5 × 2 = 10, so the net is 6 - 10 = -4.
    await expect(detail.textContent()).resolves.toContain('损溢：-￥4.00')
    await expect(detail.locator('.count-rows__item', { hasText: '果语100%橙汁1L/瓶' }).textContent()).resolves.toContain('实存：13')
    await detail.getByRole('button', { name: '冲红' }).waitFor()
    await shot(page, 'stocktake-detail')

    // the loss/gain record it filed
    await page.locator('section.screen:visible').getByRole('button', { name: '返回' }).first().click()
    // Goes back a second time, from the list to the screen with the tab bar, which `openFromMenu`
    // needs for its first tap. The visible screen is looked up afresh for each tap.
    await page.locator('section.screen:visible').getByRole('button', { name: '返回' }).first().click()
    const records = await openFromMenu(page, '损溢单', DECREASE)
    const record = records.locator('[data-test="doc-row"]').first()
    await record.waitFor()
    await expect(record.textContent()).resolves.toContain('主仓库')
    await record.click()
    const info = screen(page, DECREASE_INFO)
    await info.getByText('仓库：主仓库').waitFor()
    // The month depends on the day of the run, so just its shape is checked.
    await expect(info.textContent()).resolves.toMatch(/月份：\d{4}-\d{2}/)
    await expect(info.textContent()).resolves.toContain('金额：-￥4.00')
    const gain = info.locator('.count-rows__item', { hasText: '果语100%橙汁1L' }).locator('[data-test="count-diff"]')
    // 13 counted against 10 on the books is a surplus of 3, worth 3 × 2 = 6.
    await expect(gain.textContent()).resolves.toBe('溢出：3/￥6.00')
    // the theme's success green and danger red (darkened for a readable contrast)
    await expect(gain.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(8, 127, 61)')
    const loss = info.locator('.count-rows__item', { hasText: '麦香坊夹心饼干97g' }).locator('[data-test="count-diff"]')
    await expect(loss.textContent()).resolves.toBe('损耗：-5/-￥10.00')
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so the
    // comparison has to be written that way.
    await expect(loss.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(211, 47, 47)')
    await shot(page, 'loss-gain')
  })
})

describe('the sample screens', () => {
  it('lead from the sample stocktakes to the sample sheet, and show the result page', async () => {
    const page = await session.open('pages/mange/entrepot/blitem')
    const sample = screen(page, 'pages/mange/entrepot/blitem')
    // the screen's chunk may still be loading: wait for its rows before counting them
    await sample.locator('[data-test="sample-row"]').nth(4).waitFor()
    // `nth` counts from 0, so the wait above guarantees at least five rows; this check rules out a
    // sixth.
    await expect.poll(() => sample.locator('[data-test="sample-row"]').count()).toBe(5)
    await sample.locator('[data-test="date-start"]').click()
    await page.locator('.van-calendar:visible').waitFor()
    await page.locator('.van-calendar:visible .van-calendar__confirm').click()
    await expect(sample.locator('[data-test="date-start"]').textContent()).resolves.toBe('2022-02-10')
    // Index 2 is the third row, and the address checked below carries the same number as `id=2`.
    await sample.locator('[data-test="sample-row"]').nth(2).click()
    const sheet = screen(page, 'pages/mange/entrepot/billsInfo')
    await sheet.getByText('单号：2022050001235【超市】').waitFor()
    await sheet.locator('[data-test="sample-goods"]').nth(4).waitFor()
    await expect.poll(() => sheet.locator('[data-test="sample-goods"]').count()).toBe(5)
    expect(page.url()).toContain('billsInfo?id=2')
    await shot(page, 'bills-info')
    await session.goTo(page, 'pages/mange/entrepot/pass')
    const pass = screen(page, 'pages/mange/entrepot/pass')
    await pass.getByRole('button', { name: '继续操作' }).waitFor()
    await expect(pass.textContent()).resolves.toContain('单号:2022054564816541')
    await shot(page, 'pass')
  })
})
