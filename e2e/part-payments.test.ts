/*
 * Follows a single sales order of 85.00 through approval and collection and compares received and
 * open amounts wherever they appear: 50 and 35 after approval, 70 and 15 after 20 more is
 * collected. Stock is received by direct calls first; the money steps then go through the screens.
 * The document number read from the sales list links the rest, since it finds the detail, the
 * print job and the entry to collect. One recorder of calls runs from before the first refused
 * amount to the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'
import { callAs, field, newDocument, pick, popup, receiveStock, scanIntoSale, watchCalls, type Method } from './support/documents.js'

// "￥50 now, the rest next week": a sales order paid in part at approval, then collected in part
// on the collection screen; the detail, the account and the printed slip say what is open.

const HOME = 'pages/work/work'
const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
const SALE_INFO = 'pages/mange/entrepot/saleInfo'
const CLIENT_MONEY = 'pages/mange/clientMoney'
const CLIENT_GET_MONEY = 'pages/mange/clientGetMoney'
// demo catalogue barcode of 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession({ noErrors: true })
/**
 * The server address is read at each call rather than when the file loads.
 */
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/part-payments-${name}.png` })

/** Opens the order's detail from the sales list and answers its "单据详情" text. */
async function detailOf(page: Page, dh: string): Promise<string> {
  await session.goTo(page, SALE)
  await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: dh }).click()
  const detail = screen(page, SALE_INFO)
  // The client's name serves as the sign that the order has arrived; read earlier, the rows could
  // still be incomplete.
  await detail.getByText('客户：李记小卖部').waitFor()
  return (await detail.locator('.detail-rows').textContent()) ?? ''
}

describe('paying part of a sales order', () => {
  it('approves with 50 of 85, collects 20 of the 35 left, and every screen says what is still open', async () => {
    const page = await session.open(HOME)
    // The goods id is looked up by barcode, so the test does not depend on the order in which the
    // catalogue was filled.
    const cola = (await api(page, '/wap/dj/getinfo', { sou: COLA })).data.id
    // Twenty pieces come in and the order takes ten, so stock cannot be what stops the approval.
    await receiveStock((path, data = {}, method) => api(page, path, data, method), {
      goodsId: cola,
      warehouseId: 1,
      qty: '20',
      price: '2',
      yxq: '0',
    })

    // a sales order of 85.00 through the editor
    await screen(page, HOME).getByText('销售', { exact: true }).click()
    const editor = await newDocument(page, SALE, '新增销售单', SALE_DO)
    const add = await scanIntoSale(page, editor, COLA)
    // 10 × 8.5 gives the 85.00 that the approval popup must offer.
    await field(add, 'add-qty').fill('10')
    await field(add, 'add-price').fill('8.5')
    await add.getByRole('button', { name: '确定' }).click()
    await editor.locator('.line-rows__item', { hasText: '晴川可乐500ml' }).waitFor()

    // the amount row appears once a method is chosen, filled with the total
    await editor.locator('.editor-bar__button--approve').click()
    const approve = popup(page)
    await expect(approve.locator('[data-test="paid-amount"]').count()).resolves.toBe(0)
    await approve.locator('[data-test="payment-field"]').click()
    await pick(page, '现金')
    const amount = field(approve, 'paid-amount')
    await expect(amount.inputValue()).resolves.toBe('85.00')
    await expect(approve.locator('[data-test="paid-amount"]').textContent()).resolves.toContain('本次收款')
    // Recording starts before the refused amounts, otherwise the missing approval call below would
    // prove nothing.
    const sent = watchCalls(page)
    // Zero and one cent above the total are the values just outside what is accepted. Both must be
    // stopped on the screen, without a call.
    for (const refused of ['0', '85.01']) {
      await amount.fill(refused)
      await approve.getByRole('button', { name: '审核' }).click()
      await approve.getByText('收款金额错误').waitFor()
    }
    await shot(page, 'approval-refused')
    expect(sent.some((s) => s.path === '/wap/Dj/xsdsh')).toBe(false)
    await amount.fill('50')
    // The message goes as soon as the amount is valid, before the button is pressed again.
    await expect(approve.getByText('收款金额错误').count()).resolves.toBe(0)
    await shot(page, 'approval')
    await approve.getByRole('button', { name: '审核' }).click()
    await expectToast(page, '操作成功')
    // 50 was typed, but the body carries the text 50.00; the collection call further down carries
    // a number instead.
    expect(sent.find((s) => s.path === '/wap/Dj/xsdsh')?.data).toMatchObject({ zfid: 1, paymoney: '50.00' })

    // still approved, paid in part
    const row = screen(page, SALE).locator('[data-test="doc-row"]').first()
    await expect.poll(() => row.locator('.van-tag').textContent()).toBe('已审核')
    // Trimmed because the number is used below both as a text filter and in an exact comparison
    // with the print jobs.
    const dh = ((await row.locator('.doc-list__dh').textContent()) ?? '').trim()
    const first = await detailOf(page, dh)
    expect(first).toContain('已收：￥50.00')
    expect(first).toContain('未收：￥35.00')
    await shot(page, 'detail')

    // the slip says it too
    const detail = screen(page, SALE_INFO)
    await detail.getByRole('button', { name: '打印单据' }).click()
    await expectToast(page, '打印成功')
    const jobs = (await api(page, '/wap/keltraprint/jobs', { page: 1 }, 'GET')).data as Array<{ dh: string; content: string }>
    // The job is chosen by document number, not by position. If there is none, the test fails
    // here.
    const slip = jobs.find((job) => job.dh === dh)!.content
    // The pattern allows any spacing between label and amount, so the layout of the slip may vary.
    expect(slip).toMatch(/合计金额：\s*￥85\.00/)
    expect(slip).toMatch(/已收：\s*￥50\.00/)
    expect(slip).toMatch(/未收：\s*￥35\.00/)

    // the account owes the rest; 20 of it collected now
    await session.goTo(page, HOME)
    await screen(page, HOME).getByText('客户账目', { exact: true }).click()
    const li = screen(page, CLIENT_MONEY).locator('[data-test="account-row"]', { hasText: '李记小卖部' })
    await expect.poll(() => li.textContent()).toContain('未收：￥35.00元')
    await expect(li.textContent()).resolves.toContain('已收：￥50.00元')
    await li.locator('[data-test="settle"]').click()
    const collect = screen(page, CLIENT_GET_MONEY)
    await expect.poll(() => collect.locator('[data-test="open"] input').inputValue()).toBe('35.00')
    // As at approval, the amount row is absent at first; it is there once a document has been
    // chosen.
    await expect(collect.locator('[data-test="paid"]').count()).resolves.toBe(0)
    await collect.locator('[data-test="amount"]').click()
    const chooser = popup(page)
    // The filter joins the open amount and the document number, so an entry for the right order
    // with a wrong remainder is not found.
    await chooser.locator('[data-test="document"]', { hasText: `￥35.00-${dh}` }).click()
    await chooser.getByRole('button', { name: '确认' }).click()
    // The popup has to be gone before the form beneath it is used.
    await chooser.waitFor({ state: 'hidden' })
    const paid = field(collect, 'paid')
    // These are compared as text: the open amount reads 35.00, while the suggested payment reads
    // 35.
    await expect(paid.inputValue()).resolves.toBe('35')
    await collect.locator('.van-radio', { hasText: '微信' }).click()
    // One cent more than is open. The single collection call counted below shows that this attempt
    // sent nothing.
    await paid.fill('35.01')
    await collect.locator('[data-test="submit"]').click()
    await collect.getByText('收款金额错误').waitFor()
    await paid.fill('20')
    await shot(page, 'collect')
    await collect.locator('[data-test="submit"]').click()
    await expectToast(page, '结算成功')
    expect(sent.filter((s) => s.path === '/wap/cw/skcheck')).toHaveLength(1)
    expect(sent.find((s) => s.path === '/wap/cw/skcheck')?.data).toMatchObject({ skmoney: 20, skid: 5 })

    // The 20 moves from one side to the other: 35 − 20 = 15 open, 50 + 20 = 70 received.
    const after = screen(page, CLIENT_MONEY).locator('[data-test="account-row"]', { hasText: '李记小卖部' })
    await expect.poll(() => after.textContent()).toContain('未收：￥15.00元')
    await expect(after.textContent()).resolves.toContain('已收：￥70.00元')
    await shot(page, 'account')

    // The detail is opened anew from the sales list, so the figures are not those left on the
    // earlier screen.
    const second = await detailOf(page, dh)
    expect(second).toContain('已收：￥70.00')
    expect(second).toContain('未收：￥15.00')
    await shot(page, 'detail-after')
  })
})
