/*
 * Takes goods back in both directions, to a supplier and from a client, and follows each return
 * from an empty editor through approval to a refund settled in its detail. The stock and the sale
 * a return needs are first put in by direct calls to the server, and the screens do the rest.
 * Recording of calls starts only after that setup, so the first recorded match for a path belongs
 * to the return itself. The steps build on one another: quantities received or sold set the
 * bounds, line totals set the proposed refund, and the settled row exists only once the refund has
 * gone through.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, SHOTS, typeScan, useSession } from './support/harness.js'
import {
  approveInPopup,
  callAs,
  field,
  headerRow,
  newDocument,
  pick,
  popup,
  receiveStock,
  watchCalls,
  type Method,
} from './support/documents.js'

const SALE_RETURN = 'pages/mange/entrepot/saleReturn'
const SALE_RETURN_DO = 'pages/mange/entrepot/saleReturnDo'
const SALE_RETURN_INFO = 'pages/mange/entrepot/saleReturnInfo'
const RETURN = 'pages/mange/entrepot/return'
const RETURN_DO = 'pages/mange/entrepot/returnDo'
const RETURN_INFO = 'pages/mange/entrepot/returnInfo'
// demo catalogue barcodes: 晴川可乐500ml and 晴川汽水500ml
const COLA = '6901234500011'
/**
 * The purchase return uses these goods and the sales return the cola, so neither scenario looks up
 * batches the other one received.
 */
const SPRITE = '6901234500028'

const session = useSession({ noErrors: true })
/**
 * The server address is read when a call is made, not when the module loads. An omitted method is
 * passed on as undefined, which leaves the default to callAs.
 */
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)

/** An approved receipt of the goods into the main warehouse from the first supplier; its goods id. */
async function receive(page: Page, code: string, qty: string, validity: string): Promise<number> {
  // The id is found by barcode, so callers need no fixed goods id. The purchase price of 2 below
  // is what the purchase return later proposes per unit.
  const goods = (await api(page, '/wap/dj/getinfo', { sou: code })).data.id
  await receiveStock((path, data = {}, method) => api(page, path, data, method), {
    goodsId: goods,
    warehouseId: 1,
    qty,
    price: '2',
    yxq: validity,
  })
  return goods
}

/** Picks the option with exactly this text in the open option picker. */
const pickExactly = (page: Page, text: string) => pick(page, new RegExp(`^${text}$`))

/**
 * Matches on contained text and may yield several rows, so callers take first() before clicking.
 */
const row = (list: Locator, text: string) => list.locator('[data-test="doc-row"]', { hasText: text })

describe('the purchase return', () => {
  it('takes a batch of received stock back to the supplier, approves, and settles the refund in the detail', async () => {
    const page = await session.open(RETURN)
    // Two receipts make two batches of the same goods. The second is smaller and expires sooner,
    // so proposing by order of receipt would offer 10 instead of the 4 expected below.
    await receive(page, SPRITE, '10', '365')
    await receive(page, SPRITE, '4', '30')
    // Must start before the first scan, because the test later proves that no lookup was sent up
    // to that point.
    const sent = watchCalls(page)
    const editor = await newDocument(page, RETURN, '新增退货单', RETURN_DO)

    // the warehouse comes first; a typed keyword also wants the supplier, a scan does not
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, SPRITE)
    await expectToast(page, '请先选择仓库')
    await headerRow(editor, '仓库').click()
    // The option text is anchored at both ends, so an option that merely contains it is not taken.
    // It enters the pattern unescaped and must hold no regular expression characters.
    await pickExactly(page, '主仓库')
    const search = editor.locator('[data-test="search-input"]')
    await search.fill('汽水')
    await search.press('Enter')
    await expectToast(page, '请先选择供应商')
    // Covers both refusals above, the scan without a warehouse and the keyword without a supplier:
    // neither may have reached the server.
    expect(sent.some((s) => s.path === '/wap/dj/getthdinfo')).toBe(false)
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, SPRITE)

    // the batch that expires first is proposed with its unit price; the picker offers the other
    const add = popup(page)
    await expect(add.locator('.pop-title').textContent()).resolves.toBe('晴川汽水500ml')
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：4')
    await expect(field(add, 'add-price').inputValue()).resolves.toBe('2.00')
    // Changing the batch changes the bound: 11 is one more than the chosen 10 and is refused. The
    // popup stays open after the refusal, so the same field can be filled again.
    await add.locator('[data-test="batch-qty"]').click()
    await pickExactly(page, '10')
    await field(add, 'add-qty').fill('11')
    await add.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量超出范围')
    await field(add, 'add-qty').fill('3')
    await add.getByRole('button', { name: '确定' }).click()
    // Waiting for the line matters because the total is read once, without retrying. It comes to 3
    // × 2 = 6.00.
    await editor.locator('.line-rows__item', { hasText: '×3' }).waitFor()
    await expect(editor.locator('.editor-bar__total').textContent()).resolves.toBe('合计:￥6.00')

    // approval wants the supplier, then only a confirmation
    await editor.locator('.editor-bar__button--approve').click()
    await expectToast(page, '请选择供应商')
    await headerRow(editor, '供应商').click()
    await pickExactly(page, '杭州饮品批发有限公司')
    await approveInPopup(page, editor, '确认要审核单据', `${SHOTS}/return-approve.png`)
    // find returns the first match, so a request sent by the refused approval, before a supplier
    // was chosen, would be compared here and fail on gysid.
    const approval = sent.find((s) => s.path === '/wap/Dj/thdsh')
    expect(approval?.method).toBe('POST')
    // toEqual accepts no further field that has a value. Only the type of pc is checked, since
    // this test never learns the batch id.
    expect(approval?.data).toEqual({ other: '', ckid: 1, gysid: 1, id: '', pc: expect.any(Number) })

    // the detail: the supplier under each line, the refund proposed at the total
    const list = screen(page, RETURN)
    await row(list, '已退货').first().click()
    const detail = screen(page, RETURN_INFO)
    await detail.getByText('供应商：杭州饮品批发有限公司').first().waitFor()
    // Reading text through a locator that matches several elements throws in Playwright, so this
    // also requires exactly one line.
    await expect(detail.locator('[data-test="line-supplier"]').textContent()).resolves.toBe('供应商：杭州饮品批发有限公司')
    await detail.getByText('结算：✖').waitFor()
    await detail.getByRole('button', { name: '结算' }).click()
    const settle = popup(page)
    await expect.poll(() => settle.locator('.pop-title').count()).toBe(0)
    // The proposal is the approved total, 3 × 2. It is a valid amount, so the refusal that follows
    // can only concern the missing payment method.
    await expect(field(settle, 'refund-input').inputValue()).resolves.toBe('6.00')
    await settle.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请选择结算方式')
    await settle.locator('[data-test="payment-field"]').click()
    await pickExactly(page, '现金')
    await field(settle, 'refund-input').fill('-1')
    await settle.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '退款金额错误')
    // Less than the proposed 6.00 is accepted and still settles the document; the detail later
    // shows the 5.00 entered.
    await field(settle, 'refund-input').fill('5')
    await page.screenshot({ path: `${SHOTS}/return-settle.png` })
    await settle.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '结算成功')
    // Being the first match, this also shows that the attempts without a method or with -1 sent no
    // settlement, as those would carry another amount.
    const settlement = sent.find((s) => s.path === '/wap/dj/zfthdSure')
    expect(settlement?.method).toBe('GET')
    expect(settlement?.data.money).toBe('5')

    await row(screen(page, RETURN), '已结算').first().click()
    const settled = screen(page, RETURN_INFO)
    await settled.getByText('退款金额：￥5.00').waitFor()
    await expect(settled.textContent()).resolves.toContain('结算员：')
  })
})

describe('the sales return', () => {
  it('takes back from a sold batch within its bound, approves, reverses, and settles a refund', async () => {
    const page = await session.open(SALE_RETURN)
    const cola = await receive(page, COLA, '10', '365')
    // The lookup gives the batch the sale draws on; its id goes into the sale line as pc.
    const sold = (await api(page, '/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).data.id
    // The sale takes two calls in this order, first the line and then the approval. Its 5 pieces
    // at 3.5 become the bound and the proposed price of the return.
    expect((await api(page, '/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: sold, infoid: cola, spnum: '5', infojg: '3.5' })).code).toBe(200)
    expect((await api(page, '/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })).code).toBe(200)
    const sent = watchCalls(page)
    const editor = await newDocument(page, SALE_RETURN, '新增销退单', SALE_RETURN_DO)

    // the client first; then the lookup finds what was sold to them, with its batch
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    await expectToast(page, '请先选择客户')
    await headerRow(editor, '客户').click()
    await pickExactly(page, '李记小卖部')
    await editor.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    const add = popup(page)
    await expect(add.locator('.pop-title').textContent()).resolves.toBe('晴川可乐500ml')
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：5')
    await expect(field(add, 'add-price').inputValue()).resolves.toBe('3.50')
    // 6 would fit the 10 received but not the 5 sold, so the refusal shows that the sale sets the
    // bound.
    await field(add, 'add-qty').fill('6')
    await add.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '数量超出范围')
    await field(add, 'add-qty').fill('2')
    await add.getByRole('button', { name: '确定' }).click()
    const line = editor.locator('.line-rows__item', { hasText: '×2' })
    await line.waitFor()
    await expect(line.textContent()).resolves.toContain('批次：RKD')
    // 2 × 3.5, the selling price and not the purchase price of 2.
    await expect(editor.locator('.editor-bar__total').textContent()).resolves.toBe('合计:￥7.00')

    await approveInPopup(page, editor, '确认审核此单据？', `${SHOTS}/sale-return-approve.png`)
    const approval = sent.find((s) => s.path === '/wap/Dj/xtdsh')
    expect(approval?.method).toBe('POST')
    // This approval names the client and neither warehouse nor supplier. Money 0 leaves the refund
    // open: the second return, approved with the same value, shows "结算：✖".
    expect(approval?.data).toEqual({ other: '', clientid: 1, id: '', money: 0 })

    // listed, then its detail: the supplier under the line, and the reversal
    const list = screen(page, SALE_RETURN)
    await row(list, '已销退').first().click()
    const detail = screen(page, SALE_RETURN_INFO)
    await detail.getByText('客户：李记小卖部').waitFor()
    await expect(detail.locator('[data-test="line-supplier"]').textContent()).resolves.toBe('供应商：杭州饮品批发有限公司')
    await page.screenshot({ path: `${SHOTS}/sale-return-detail.png` })
    await detail.getByRole('button', { name: '冲红' }).click()
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '冲红成功')
    await row(screen(page, SALE_RETURN), '已冲红').first().waitFor()

    // a second return, made through the server, settled from its detail
    const back = (await api(page, '/wap/dj/getxsthdinfo', { clientid: 1, sou: COLA })).data.id
    // 3 pieces fit whether or not the reversed 2 still count against the sale, since 5 − 2 = 3.
    expect((await api(page, '/wap/dj/xtdGoodAdd', { id: '', clientid: 1, pc: back, infoid: cola, spnum: '3', infojg: '3.5' })).code).toBe(
      200,
    )
    expect((await api(page, '/wap/Dj/xtdsh', { id: '', clientid: 1, other: '', money: 0 })).code).toBe(200)
    // The second return was made outside the screens, so the app is loaded again to list it. The
    // first is reversed by now and no longer matches "已销退".
    await page.reload()
    const fresh = screen(page, SALE_RETURN)
    await row(fresh, '已销退').first().click()
    const open = screen(page, SALE_RETURN_INFO)
    await open.getByText('结算：✖').waitFor()
    await open.getByRole('button', { name: '结算' }).click()
    const settle = popup(page)
    // 3 × 3.5 = 10.50. The button that confirms here is "结算", where the purchase return has "确定".
    await expect(field(settle, 'refund-input').inputValue()).resolves.toBe('10.50')
    await settle.getByRole('button', { name: '结算' }).click()
    await expectToast(page, '请选择结算方式')
    await settle.locator('[data-test="payment-field"]').click()
    await pickExactly(page, '现金')
    await field(settle, 'refund-input').fill('-1')
    await settle.getByRole('button', { name: '结算' }).click()
    await expectToast(page, '退款金额错误')
    await field(settle, 'refund-input').fill('10')
    await settle.getByRole('button', { name: '结算' }).click()
    await expectToast(page, '结算成功')
    const settlement = sent.find((s) => s.path === '/wap/dj/xthzfSure')
    expect(settlement?.method).toBe('GET')
    expect(settlement?.data).toMatchObject({ zfid: expect.any(String), money: '10' })

    await row(screen(page, SALE_RETURN), '已结算').first().click()
    const settled = screen(page, SALE_RETURN_INFO)
    await settled.getByText('退款金额：￥10.00').waitFor()
    // The payment method is shown in two places of the settled detail. The anchored pattern leaves
    // out longer texts that merely contain it.
    await expect.poll(() => settled.getByText(/^结算：现金$/).count()).toBe(2)
  })
})
