/*
 * Takes a sales order through its editor and then through its detail, checking what the screens
 * refuse as well as what they send. Stock comes in through direct server calls before recording
 * starts. The first scenario builds the order by hand, with batch, price, quantity, client and
 * payment, and compares the recorded calls at the end. The second makes an approved order through
 * the server and works on its detail: arranging a delivery, trying a reversal and settling. Popups
 * are all found by the same helper, so one has to be closed before the next is opened.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, SHOTS, typeScan, useSession } from './support/harness.js'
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
  type Method,
} from './support/documents.js'

const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
const SALE_INFO = 'pages/mange/entrepot/saleInfo'
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession({ noErrors: true })
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)

/** An approved receipt of the cola into the main warehouse. */
async function receiveCola(page: Page, qty: string, validity: string) {
  // The goods id is fixed here, and the second scenario uses the same 1 as infoid. The purchase
  // price of 2 differs from the selling price of 3.5, so totals show which one was used.
  await receiveStock((path, data = {}, method) => api(page, path, data, method), {
    goodsId: 1,
    warehouseId: 1,
    qty,
    price: '2',
    yxq: validity,
  })
}

/** The sales order list from the function menu, then a new order. */
async function newOrder(page: Page): Promise<Locator> {
  // Has to come first, as newDocument starts from the list this opens.
  await openFromMenu(page, '销售单', SALE)
  return newDocument(page, SALE, '新增销售单', SALE_DO)
}

/**
 * Runs in the browser and reports the focus at that instant only, which is why callers poll it.
 */
const focused = (input: Locator) => input.evaluate((e) => e === document.activeElement)

describe('the sales order editor', () => {
  it('checks before it sends, bounds by the batch, keeps what earlier actions wrote and approves with form', async () => {
    const page = await session.open('pages/work/work')
    // Two batches of the same goods: the larger is received first, the smaller expires sooner.
    await receiveCola(page, '10', '365')
    await receiveCola(page, '4', '30')
    const sent = watchCalls(page)
    const editor = await newOrder(page)

    // the lookup needs the warehouse only, and sends nothing without it
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    await expectToast(page, '请先选择仓库')
    expect(sent.some((s) => s.path === '/wap/dj/getthdinfo')).toBe(false)
    await headerRow(editor, '仓库').click()
    await pick(page, '主仓库')
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    const add = popup(page)
    // the batch that expires first is proposed; the picker offers the other one by its quantity
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：4')
    await add.locator('[data-test="batch-qty"]').click()
    await pick(page, '10')
    await field(add, 'add-qty').fill('11')
    await add.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量超出范围')
    // 5 is more than the proposed batch of 4 but fits the chosen 10, so its acceptance shows that
    // the bound follows the picker.
    await field(add, 'add-qty').fill('5')
    await add.getByRole('button', { name: '确定' }).click()
    const line = editor.locator('.line-rows__item', { hasText: '×5' })
    await line.waitFor()
    // the line went to the picked batch: the receipt of the 10
    const receipts = await api(page, '/wap/dj/rkd', { page: 1, dj: 'all', con: '' }, 'GET')
    // The newest receipt is listed first: index 0 is the receipt of 4 and index 1 the earlier one
    // of 10.
    await expect(line.textContent()).resolves.toContain('批次：' + receipts.data[1].dh)

    // the line popups put the cursor in their input; an empty or zero price does nothing at all
    await line.getByRole('button', { name: '价格' }).click()
    const price = popup(page).locator('[data-test="price-input"] input')
    await expect.poll(() => focused(price)).toBe(true)
    await price.fill('0')
    await popup(page).getByRole('button', { name: '确定' }).click()
    // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrong
    // close time to show before the title proves that the popup is still there.
    await page.waitForTimeout(300)
    await expect(popup(page).locator('.pop-title').textContent()).resolves.toBe('晴川可乐500ml')
    await popup(page).locator('[data-test="pop-close"]').click()
    // The next popup is found by the same locator, so this one must be gone before the quantity is
    // opened.
    await popup(page).waitFor({ state: 'hidden' })
    await line.getByRole('button', { name: '数量' }).click()
    const qty = popup(page).locator('[data-test="quantity-input"] input')
    await expect.poll(() => focused(qty)).toBe(true)
    // The batch bound of 10 holds for a later change of quantity as well, not only when the line
    // is added.
    await qty.fill('11')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量超出范围')
    // Fractions are accepted: 2.5 × 3.5 = 8.75, which also shows that the refused price of 0 left
    // the line at 3.5.
    await qty.fill('2.5')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await editor.locator('.line-rows__item', { hasText: '×2.5' }).waitFor()
    await expect(editor.locator('.editor-bar__total').textContent()).resolves.toBe('合计:￥8.75')

    // save and approve want the client; the client picker's con stays in the record
    await editor.locator('.editor-bar__button--approve').click()
    await expectToast(page, '请选择客户')
    await headerRow(editor, '客户').click()
    await pick(page, '李记小卖部')
    await editor.locator('.editor-bar__button--approve').click()
    const approve = popup(page)
    await approve.locator('[data-test="payment-field"]').click()
    await pick(page, '现金')
    // "返回" forgets the payment method
    await approve.getByRole('button', { name: '返回' }).click()
    // Opened a second time to show that the cash chosen before is gone; the approval then goes out
    // with zfid 0.
    await editor.locator('.editor-bar__button--approve').click()
    await expect(popup(page).locator('[data-test="payment-field"]').textContent()).resolves.toBe('为空则未结算')
    await page.screenshot({ path: `${SHOTS}/sales-order-approve.png` })
    await popup(page).getByRole('button', { name: '审核' }).click()
    await expectToast(page, '操作成功')
    await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: '已审核' }).waitFor()

    // Takes the calls after the first one with con "client" and leaves out the approval and the
    // list. Each remaining call must still carry that value, although later actions did not set it
    // themselves.
    const afterClient = sent
      .slice(sent.findIndex((s) => s.data.con === 'client') + 1)
      .filter((s) => s.path !== '/wap/Dj/xsdsh' && s.path !== '/wap/dj/xsd')
    // The expected list is built from the calls themselves, so its length fits and a failure shows
    // which call lost the value.
    expect(afterClient.map((s) => s.data.con)).toEqual(afterClient.map(() => 'client'))
    const approval = sent.find((s) => s.path === '/wap/Dj/xsdsh')
    expect(approval?.method).toBe('POST')
    expect(approval?.data).toEqual({ other: '', ckid: 1, clientid: 1, zfid: 0, id: '', pc: expect.any(Number) })
  })
})

describe('the sales order detail', () => {
  it('draws a readable number, keeps a delivery under way from being reversed, and shows each status', async () => {
    const page = await session.open('pages/work/work')
    await receiveCola(page, '6', '365')
    // The same two steps as in the editor, the line and then the approval, sent directly. The
    // batch id from the lookup ties the line to the stock just received.
    const batch = (await api(page, '/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).data.id
    expect((await api(page, '/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch, infoid: 1, spnum: '1', infojg: '3.5' })).code).toBe(200)
    expect((await api(page, '/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })).code).toBe(200)

    await page.locator('nav.tab-bar button', { hasText: '首页' }).click()
    await screen(page, 'pages/work/work').getByText('销售', { exact: true }).click()
    await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: '已审核' }).first().click()
    const detail = screen(page, SALE_INFO)
    // Follows from the approval with zfid 0, which leaves the order unsettled.
    await detail.getByText('结算：✖').waitFor()
    // the barcode spans most of the width, as 670 of 750 layout units
    await expect.poll(async () => (await detail.locator('[data-test="doc-barcode"]').boundingBox())?.width ?? 0).toBeGreaterThan(390 * 0.85)
    await page.screenshot({ path: `${SHOTS}/sales-order-detail.png` })

    // no delivery yet: cancelling says so; an arranged delivery on its way blocks the reversal
    await detail.getByRole('button', { name: '送货' }).click()
    await popup(page).getByRole('button', { name: '取消送货' }).click()
    await expectToast(page, '未有送货信息')
    // The refused cancellation leaves the popup open, so the address is filled into the same one.
    await popup(page).getByPlaceholder('收货人').fill('李国强')
    await popup(page).getByPlaceholder('电话').fill('13600001111')
    await popup(page).getByPlaceholder('地址').fill('源深路21号')
    await popup(page).getByRole('button', { name: '确定送货' }).click()
    await detail.locator('[data-test="delivery-box"]').waitFor()
    const [order] = (await api(page, '/wap/dj/xsd', { page: 1, dj: 'ysh', con: '' }, 'GET')).data
    const deliveries = await api(page, '/wap/Dj/deliveryAll', { page: 1, dj: 'all', con: '' }, 'GET')
    // A delivery has an id of its own, so it is matched to the order by the document number dh
    // that both carry.
    const delivery = deliveries.data.find((d: any) => d.dh === order.dh)
    // Sets the delivery on its way by a direct call. The open detail is not reloaded before the
    // reversal is tried.
    expect((await api(page, '/wap/dj/deliveryStart', { id: delivery.id }, 'GET')).code).toBe(200)
    await detail.getByRole('button', { name: '冲红' }).click()
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '送货中的单据不能冲红')
    // The refusal leaves the confirmation open, so it has to be closed by hand before settling.
    await expect(popup(page).locator('.pop-title').textContent()).resolves.toBe('单据操作')
    await popup(page).locator('[data-test="pop-close"]').click()
    await popup(page).waitFor({ state: 'hidden' })

    // settled: the method after "结算：", the settler's row, and "送货" alone
    await detail.getByRole('button', { name: '结算' }).click()
    await popup(page).getByRole('button', { name: '结算' }).click()
    await expectToast(page, '请选择结算方式')
    await popup(page).locator('[data-test="payment-field"]').click()
    await pick(page, '微信')
    await popup(page).getByRole('button', { name: '结算' }).click()
    await expectToast(page, '结算成功')
    const fresh = screen(page, SALE)
    // The status text picks the order just settled, and its detail is opened again from the list.
    await fresh.locator('[data-test="doc-row"]', { hasText: '已结算' }).first().click()
    const settled = screen(page, SALE_INFO)
    await settled.getByText('结算：微信').waitFor()
    await expect(settled.textContent()).resolves.toContain('结算员：')
    // The full list of buttons is compared, so both "结算" and "冲红" must be gone once the order is
    // settled.
    await expect.poll(() => settled.locator('.detail-frame__bar button').allTextContents()).toEqual(['送货'])
  })
})
