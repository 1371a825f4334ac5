/*
 * Covers the SMS settings, a bulk message and the wiping of all data, each started from the
 * function tab. Actions go through the screens; where a screen does not show the outcome, the
 * server is asked directly with `callAs`. A successful save, send or wipe is expected to end with
 * a toast and a return to the function tab, which `endsOnMenu` checks. The wipe comes last, after
 * the tests that need clients and settings.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callAs, openFromMenu } from './support/documents.js'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'

const MENU = 'pages/mange/mange'
const session = useSession({ noErrors: true })

/** A success toast that ends on the function tab. */
async function endsOnMenu(page: Page, toastText: string): Promise<void> {
  await expectToast(page, toastText)
  await screen(page, MENU).waitFor()
}

describe('SMS', () => {
  it('saves the gateway account, keeps the password unseen, and queries the count with the stored one', async () => {
    const page = await session.open(MENU)
    const set = await openFromMenu(page, '短信设置', 'pages/mange/smsSet')
    await set.getByPlaceholder('短信账号').fill('shop01')
    // Two characters are too few, so the save is refused. The other fields keep their contents,
    // and only the password is entered again below.
    await set.getByPlaceholder('短信密码').fill('ab')
    await set.getByPlaceholder('短信签名').fill('晴川超市')
    await set.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '密码超出范围')
    await set.getByPlaceholder('短信密码').fill('gw-Secret-9')
    await set.getByRole('button', { name: '保存' }).click()
    await endsOnMenu(page, '保存成功')

    const again = await openFromMenu(page, '短信设置', 'pages/mange/smsSet')
    // The stored account shows that the form has loaded; only then does an empty password field
    // mean that the password is held back, and not that nothing has arrived yet.
    await expect.poll(() => again.getByPlaceholder('短信账号').inputValue()).toBe('shop01')
    await expect(again.getByPlaceholder('短信密码').inputValue()).resolves.toBe('')
    await expect(again.getByPlaceholder('短信密码').getAttribute('type')).resolves.toBe('password')
    // The password field is blank at this point, so the count can only be fetched with the
    // password kept on the server.
    await again.getByRole('button', { name: '查询短信条数' }).click()
    await again.getByText('您的短信条数：100').waitFor()
    await page.screenshot({ path: `${SHOTS}/sms-set.png` })
    await page.goBack()
    await screen(page, MENU).waitFor()

    const switches = await openFromMenu(page, '发送设置', 'pages/mange/smsSend')
    await switches.locator('[data-test="iskh"]').click()
    await page.screenshot({ path: `${SHOTS}/sms-send.png` })
    await switches.getByRole('button', { name: '保存' }).click()
    await endsOnMenu(page, '保存成功')
    const saved = await callAs(page, session.server.url, '/wap/sysconfig/issms', {}, 'GET')
    // The server leaves the password blank in its answer as well, so it is withheld there and not
    // just in the form. Only `iskh` was tapped, so it is 1 while `isgys` stays 0.
    expect(saved.data).toEqual({ smsuser: 'shop01', smspwd: '', smstitle: '晴川超市', isgys: 0, iskh: 1 })
  })

  it('sends one message to each of two chosen clients', async () => {
    const page = await session.open(MENU)
    const bulk = await openFromMenu(page, '短信群发', 'pages/mange/moreSend')
    await bulk.getByText('已选中0个客户；短信剩余条数：100').waitFor()
    // Nobody is chosen yet: the tap must end in a message, with the screen still open for the
    // steps below.
    await bulk.getByRole('button', { name: '发送' }).click()
    await expectToast(page, '请选择客户')
    await bulk.locator('.van-checkbox', { hasText: '李记小卖部' }).click()
    await bulk.locator('.van-checkbox', { hasText: '阳光幼儿园' }).click()
    await bulk.getByPlaceholder('请输入短信内容').fill('新品到货，欢迎选购')
    // The number chosen follows the two ticks, while the remaining count stays at 100 because
    // nothing has been sent.
    await bulk.getByText('已选中2个客户；短信剩余条数：100').waitFor()
    await page.screenshot({ path: `${SHOTS}/sms-bulk.png` })
    await bulk.getByRole('button', { name: '发送' }).click()
    await endsOnMenu(page, '群发成功')
    const log = await callAs(page, session.server.url, '/wap/cw/sms', { con: '', page: 1, type: 1 }, 'GET')
    // Two equal entries, one for each client. The text in brackets is the signature entered in the
    // first test, so the two values have to change together.
    expect(log.data.map((r: { code: string }) => r.code)).toEqual(['【晴川超市】新品到货，欢迎选购', '【晴川超市】新品到货，欢迎选购'])
  })
})

describe('clearing the data', () => {
  it('refuses a wrong password, clears with the right one and ends on the function tab with no goods', async () => {
    const page = await session.open(MENU)
    const clear = await openFromMenu(page, '数据清除', 'pages/mange/clearAll')
    await clear.getByText('警告：【正式营业数据请勿操作，此操作数据无法恢复】').waitFor()
    // Tried with an empty field first: it gets the same message as a wrong password.
    await clear.getByRole('button', { name: '清除' }).click()
    await expectToast(page, '清除密码错误')
    await clear.getByPlaceholder('清除密码').fill('not-it')
    await clear.getByRole('button', { name: '清除' }).click()
    await expectToast(page, '清除密码错误')
    // A refusal leaves the typed text in place; `fill` then replaces it instead of adding to it.
    await expect(clear.getByPlaceholder('清除密码').inputValue()).resolves.toBe('not-it')
    await page.screenshot({ path: `${SHOTS}/clear-all.png` })
    await clear.getByPlaceholder('清除密码').fill('clear123')
    await clear.getByRole('button', { name: '清除' }).click()
    await endsOnMenu(page, '保存成功')

    const goods = await openFromMenu(page, '商品资料', 'pages/mange/goods')
    // The empty notice is awaited before the rows are counted. `count` does not wait, and it would
    // also give 0 while the list was still loading.
    await goods.getByText('暂无数据').waitFor()
    await expect(goods.locator('[data-test="goods-row"]').count()).resolves.toBe(0)
  })
})
