/*
 * Runs a shop's main loop through the screens: goods come in on a receipt, are sold, printed and
 * delivered, and a second sale is reversed. One server and one signed-in phone serve all the
 * tests, so each step starts from the stock the one before it left. The main warehouse goes from
 * 10 to 7 after the paid sale, to 5 after the unsettled one, and back to 7 with the reversal. The
 * helpers start from whichever screen is open, since they first go back to the tabs.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, SHOTS, openPhone, screen, signIn, startServer, typeScan, type Phone, type TestServer } from './support/harness.js'
import { field, headerRow, newDocument, pick, popup, scanIntoSale } from './support/documents.js'

const ENTRY = 'pages/mange/entrepot/entry'
const ENTRY_DO = 'pages/mange/entrepot/entryDo'
const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
const SALE_INFO = 'pages/mange/entrepot/saleInfo'
const STOCK = 'pages/mange/entrepot/realInventory'
const DELIVERY = 'pages/mange/delivery'
// a demo catalogue barcode: 晴川可乐500ml, 365 days of shelf life
const COLA = '6901234500011'

/**
 * Shared by all the tests and helpers here, and usable only after beforeAll has filled them.
 */
let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  fs.mkdirSync(SHOTS, { recursive: true })
  // The server has to be running first, as the phone opens its address.
  phone = await openPhone(server.url)
  await signIn(phone.page)
})
afterAll(async () => {
  // Optional calls, because either variable is still unset when beforeAll fails part way; the
  // clean-up then does not hide the first error.
  await phone?.close()
  await server?.stop()
})

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/flow-${name}.png` })
/** Goes back down the stack to the tabs, then shows this tab. */
async function tab(page: Page, text: string) {
  const bar = page.locator('nav.tab-bar')
  // Taps 返回 until the tab bar shows, at most 8 times, with a short pause for each screen to leave.
  // If the bar is visible already, nothing is tapped. The limit keeps a screen that never leads
  // back from looping forever.
  for (let i = 0; i < 8 && !(await bar.isVisible()); i++) {
    await page.locator('section.screen:visible').getByRole('button', { name: '返回' }).first().click()
    await page.waitForTimeout(150)
  }
  await bar.locator('button', { hasText: text }).click()
}

/** The stock of a goods in a warehouse as 实时库存 shows it. */
async function stockOf(page: Page, goods: string, warehouse: string): Promise<string> {
  await tab(page, '功能')
  await screen(page, 'pages/mange/mange').getByText('实时库存').click()
  // The name must stand at the start and be followed by a slash, so goods whose names merely begin
  // alike are not mixed up. It is put into the pattern unescaped. Only the first matching row is
  // read, and its number comes back as text.
  const row = screen(page, STOCK)
    .locator('[data-test="stock-row"]')
    .filter({ has: page.locator('[data-test="stock-goods"]', { hasText: new RegExp(`^${goods}/`) }) })
    .filter({ hasText: warehouse })
  await row.first().waitFor()
  return (await row.first().locator('[data-test="stock-num"]').textContent()) ?? ''
}

/** A sales order of the cola from the home shortcut "销售", approved with or without payment. */
async function sellCola(page: Page, batch: string, qty: string, payment: string | null): Promise<string> {
  await tab(page, '首页')
  await screen(page, 'pages/work/work').getByText('销售', { exact: true }).click()
  const editor = await newDocument(page, SALE, '新增销售单', SALE_DO)
  const add = await scanIntoSale(page, editor, COLA)
  await expect(add.locator('.pop-title').textContent()).resolves.toBe('晴川可乐500ml')
  // the lookup proposes the batch to use first; the picker offers the batches by quantity
  await add.locator('[data-test="batch-qty"]').click()
  // The batch is picked by the quantity it still holds, so the caller must know the stock: 10 for
  // the first sale, 7 for the second.
  await pick(page, batch)
  await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：' + batch)
  await field(add, 'add-qty').fill(qty)
  await expect(field(add, 'add-price').inputValue()).resolves.toBe('3.50')
  await add.getByRole('button', { name: '确定' }).click()
  await editor.locator('.line-rows__item', { hasText: '晴川可乐500ml' }).waitFor()
  await editor.locator('.editor-bar__button--approve').click()
  const approve = popup(page)
  await expect(approve.locator('.pop-title').textContent()).resolves.toBe('单据操作')
  // With null the payment field is left alone and the order is approved unsettled.
  if (payment) {
    await approve.locator('[data-test="payment-field"]').click()
    await pick(page, payment)
    await expect(approve.locator('[data-test="payment-field"]').textContent()).resolves.toBe(payment)
  }
  await approve.getByRole('button', { name: '审核' }).click()
  await expectToast(page, '操作成功')
  // The first row is taken as the order just approved, and its number is returned so that callers
  // can find the order again on other screens.
  const row = screen(page, SALE).locator('[data-test="doc-row"]').first()
  await row.waitFor()
  const dh = (await row.locator('.doc-list__dh').textContent())?.trim() ?? ''
  expect(dh).toMatch(/^XSD\d+/)
  return dh
}

// One shop's day in three steps that build on each other (they run in order, on one phone), so
// that each keeps well inside its time limit.
describe('the documents core loop', () => {
  // onTestFailed belongs to the running test, so each test calls this itself at its start. The
  // screenshot is then taken while the phone still shows the screen that failed.
  const watch = (name: string) =>
    onTestFailed(async () => {
      await shot(phone.page, 'failure-' + name)
      console.error('page errors:', phone.errors)
    })
  let paid = ''

  it('receives goods through a purchase receipt and the stock shows them', async () => {
    const { page } = phone
    watch('receipt')

    // a purchase receipt from the function menu
    await tab(page, '功能')
    await screen(page, 'pages/mange/mange').getByText('入库单', { exact: true }).click()
    await screen(page, ENTRY).getByRole('button', { name: '新增入库单' }).click()
    const receipt = screen(page, ENTRY_DO)
    await receipt.waitFor()
    await headerRow(receipt, '仓库').click()
    await pick(page, '主仓库')
    await headerRow(receipt, '供应商').click()
    await pick(page, '杭州饮品批发有限公司')
    await expect(headerRow(receipt, '供应商').textContent()).resolves.toContain('杭州饮品批发有限公司')
    await receipt.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    const add = popup(page)
    await expect(add.locator('.pop-title').textContent()).resolves.toBe('晴川可乐500ml')
    // 2.30 is the price the popup proposes; it is replaced by 2.5 below, so the total can tell the
    // two apart.
    await expect(field(add, 'add-price').inputValue()).resolves.toBe('2.30')
    await field(add, 'add-qty').fill('10')
    await field(add, 'add-price').fill('2.5')
    await field(add, 'add-validity').fill('365')
    await add.getByRole('button', { name: '确定' }).click()
    await receipt.locator('.line-rows__item', { hasText: '×10' }).waitFor()
    // 10 × 2.5 = 25.00, where the proposed price would have given 23.00.
    await expect(receipt.locator('.editor-bar__total').textContent()).resolves.toBe('合计:￥25.00')
    await shot(page, 'receipt')
    await receipt.locator('.editor-bar__button--approve').click()
    await popup(page).getByRole('button', { name: '审核' }).click()
    await expectToast(page, '操作成功')
    await screen(page, ENTRY).locator('[data-test="doc-row"]', { hasText: '已入库' }).waitFor()

    expect(await stockOf(page, '晴川可乐500ml', '主仓库')).toBe('10')
  })

  it('sells paid, prints, and delivers the order through delivery management', async () => {
    const { page } = phone
    watch('sale')
    // a sales order paid at approval
    paid = await sellCola(page, '10', '3', '现金')
    const paidRow = screen(page, SALE).locator('[data-test="doc-row"]', { hasText: paid })
    await expect(paidRow.locator('.van-tag').textContent()).resolves.toBe('已结算')
    await shot(page, 'sale-list')

    // its detail: print, then the virtual printer's job names the number
    await paidRow.click()
    const detail = screen(page, SALE_INFO)
    await detail.getByText('客户：李记小卖部').waitFor()
    await detail.getByRole('button', { name: '打印单据' }).click()
    await expectToast(page, '打印成功')
    // Takes the first job on the page as the one just printed; the order number in it confirms
    // that.
    const [job] = await printJobs(page)
    expect(job.dh).toBe(paid)
    expect(job.content).toContain(paid)

    // a delivery arranged in the detail
    await detail.getByRole('button', { name: '送货' }).click()
    const form = popup(page)
    await form.getByRole('button', { name: '同步客户信息' }).click()
    // The customer's data arrives after the tap, so the first field is polled; the telephone can
    // then be read at once.
    await expect.poll(() => form.getByPlaceholder('收货人').inputValue()).toBe('李国强')
    await expect(form.getByPlaceholder('电话').inputValue()).resolves.toBe('13600001111')
    await form.locator('[data-test="delivery-time"]').click()
    const timePicker = page.locator('.van-picker-group:visible')
    // the date columns come first, then hour and minute; the hour next to the present one is in view
    await timePicker.locator('.van-tab', { hasText: '时间' }).click()
    const hourNow = new Date().getHours()
    // Takes the next hour, or the one before at 23, so the hour stays within the day: 14 gives 15,
    // 8 gives 09 and 23 gives 22.
    const hour = String(hourNow < 23 ? hourNow + 1 : hourNow - 1).padStart(2, '0')
    // Columns count from 0 and year, month and day come first, so index 3 is the hour.
    await timePicker
      .locator('.van-picker-column')
      .nth(3)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) })
      .click()
    // Gives the column time to settle on the tapped row before it is confirmed.
    await page.waitForTimeout(400)
    await timePicker.locator('.van-picker__confirm').click()
    await timePicker.waitFor({ state: 'hidden' })
    // The hour must be the chosen one, while date and minute are checked only for their form,
    // since they depend on when the test runs.
    await expect(form.locator('[data-test="delivery-time"]').textContent()).resolves.toMatch(
      new RegExp(`\\d{4}-\\d{2}-\\d{2} ${hour}:\\d{2}$`),
    )
    await shot(page, 'delivery-popup')
    await form.getByRole('button', { name: '确定送货' }).click()
    await detail.locator('[data-test="delivery-box"]').waitFor()
    await expect(detail.locator('[data-test="delivery-box"]').textContent()).resolves.toContain('收货人：李国强')

    // delivery management: start, then complete
    await tab(page, '功能')
    await screen(page, 'pages/mange/mange').getByText('送货管理').click()
    const deliveries = screen(page, DELIVERY)
    // Found by order number and looked up anew at each use, so the same locator follows the
    // delivery from tab to tab.
    const card = deliveries.locator('[data-test="delivery-row"]', { hasText: paid })
    await card.waitFor()
    await expect(card.locator('[data-test="delivery-state"]').textContent()).resolves.toBe('未送货')
    await expect(card.textContent()).resolves.toMatch(new RegExp(`送货时间：\\d{4}-\\d{2}-\\d{2} ${hour}:\\d{2}`))
    await expect(badge(deliveries, '未送货')).resolves.toBe('1')
    await card.getByRole('button', { name: '开始送货' }).click()
    await expect(popup(page).textContent()).resolves.toContain('确认开始送货？')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => card.locator('[data-test="delivery-state"]').textContent()).toBe('送货中')
    await expect(badge(deliveries, '送货中')).resolves.toBe('1')
    // The count has moved to 送货中, and a tab without a badge reads as an empty string.
    await expect(badge(deliveries, '未送货')).resolves.toBe('')
    await expect(card.textContent()).resolves.toMatch(/实际送货时间：\d{4}-/)
    await deliveries.locator('.van-tab', { hasText: '送货中' }).click()
    await card.getByRole('button', { name: '确认收货' }).click()
    await expect(popup(page).textContent()).resolves.toContain('确认送货完成？')
    await popup(page).getByRole('button', { name: '确定' }).click()
    // the 送货中 tab is empty now; the 已收货 tab has it, done, with both times and no button
    await deliveries.locator('[data-test="empty-data"]').waitFor()
    await deliveries.locator('.van-tab', { hasText: '已收货' }).click()
    await expect.poll(() => card.locator('[data-test="delivery-state"]').textContent()).toBe('已完成')
    await expect(card.textContent()).resolves.toMatch(/送货完成时间：\d{4}-/)
    expect(await card.locator('button').count()).toBe(0)
    await shot(page, 'deliveries')
    // a search by telephone or receiver is unpaged; one that finds nothing shows the placeholder
    const search = deliveries.locator('[data-test="search-input"]')
    await search.fill('王五')
    await search.press('Enter')
    await deliveries.locator('[data-test="empty-data"]').waitFor()
    await search.fill('13600001111')
    await search.press('Enter')
    await card.waitFor()
    await expect(deliveries.locator('[data-test="load-more"]').getAttribute('data-status')).resolves.toBe('nomore')
    // the row opens the order's detail by its number
    await card.click()
    await screen(page, SALE_INFO).locator('[data-test="delivery-box"]', { hasText: '收货时间：' }).waitFor()
    await expect(screen(page, SALE_INFO).textContent()).resolves.toContain('客户：李记小卖部')
    // ×3 is the quantity sold, so the number has led to the right order's lines.
    await expect(screen(page, SALE_INFO).locator('.line-rows__item').textContent()).resolves.toContain('×3')
  })

  it('reverses an unsettled order from its detail and keeps the stock right', async () => {
    const { page } = phone
    watch('reversal')
    // an order approved unsettled, then reversed from its detail
    const open = await sellCola(page, '7', '2', null)
    const openRow = screen(page, SALE).locator('[data-test="doc-row"]', { hasText: open })
    await expect(openRow.locator('.van-tag').textContent()).resolves.toBe('已审核')
    expect(await stockOf(page, '晴川可乐500ml', '主仓库')).toBe('5')
    // Reading the stock left the sales list, so the way to the order starts again from the home
    // tab.
    await tab(page, '首页')
    await screen(page, 'pages/work/work').getByText('销售', { exact: true }).click()
    await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: open }).click()
    const unsettled = screen(page, SALE_INFO)
    await unsettled.getByText('结算：✖').waitFor()
    await unsettled.getByRole('button', { name: '冲红' }).click()
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '冲红成功')
    // The tag is polled because the list may still show the old state when the toast appears.
    await expect
      .poll(() => screen(page, SALE).locator('[data-test="doc-row"]', { hasText: open }).locator('.van-tag').textContent())
      .toBe('已冲红')
    await shot(page, 'reversed')

    // The 2 reversed pieces are back: 5 + 2 = 7, with the paid sale still counted.
    expect(await stockOf(page, '晴川可乐500ml', '主仓库')).toBe('7')
    // The phone is the same one throughout, so errors it gathered in the earlier steps fail the
    // test here too.
    expect(phone.errors).toEqual([])
  })
})

/** The count badge of a tab ("" when none shows). */
async function badge(scope: Locator, tabText: string): Promise<string> {
  const b = scope.locator('.van-tab', { hasText: tabText }).locator('.van-badge')
  // Counting first matters: textContent waits for an element to appear, so a tab without a badge
  // would run into the timeout instead of giving an empty string.
  return (await b.count()) ? ((await b.textContent()) ?? '').trim() : ''
}

/** What the virtual printer has printed, read back through the server. */
async function printJobs(page: Page): Promise<Array<{ dh: string; content: string }>> {
  // The request is sent from the test process and not from the page, so the signed-in user's token
  // has to be read from the page and passed on in a header.
  const token = await page.evaluate(() => localStorage.getItem('orvane:token') ?? '')
  const reply = await fetch(server.url + '/wap/keltraprint/jobs?page=1', { headers: { token } }).then((r) => r.json())
  // The outcome is read from the code in the reply's body, so a refused request fails here and not
  // later on missing data.
  expect(reply.code).toBe(200)
  return reply.data
}
