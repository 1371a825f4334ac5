/*
 * Walks through staff accounts, shop settings and payment codes, following each value from the
 * form to the place where it is used. A form is first submitted with bad input to see its message,
 * then with good input, and the result is read from another screen, a reopened form or a fresh
 * sign-in. `open` starts a test on a route, and `goTo` moves the page it returned to a further
 * one. Inputs are polled where their value arrives after the screen does.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, SHOTS, screen, signInAgain, useSession } from './support/harness.js'

const ACCOUNTS = 'pages/mange/account'
const ACCOUNT_FORM = 'pages/mange/accountInfo'
const SHOP = 'pages/mange/shopEdit'
const CODES = 'pages/mange/shopMoneyCode'
const RECEIPT = 'pages/cash/receipt'
const MENU = 'pages/mange/mange'
/**
 * A picture from the client's own demo folder serves as the payment code to upload.
 */
const QR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/public/static/demo/wechat-qr.png')

const session = useSession({ noErrors: true })
const open = (route: string): Promise<Page> => session.open(route)
const goTo = (page: Page, route: string): Promise<Page> => session.goTo(page, route)

describe('staff accounts', () => {
  it('adds an account under the field rules, and the new account signs in', async () => {
    const page = await open(ACCOUNTS)
    const list = screen(page, ACCOUNTS)
    await list.locator('[data-test="account-row"]', { hasText: 'admin' }).waitFor()
    await list.locator('[data-test="search-add"]').click()

    const form = screen(page, ACCOUNT_FORM)
    // Submitting the empty form brings up all four messages together, in the order of the fields.
    await form.getByRole('button', { name: '添加' }).click()
    await expect
      .poll(() => form.locator('.van-field__error-message').allTextContents())
      .toEqual(['账号超出范围', '密码超出范围', '昵称超出范围', '手机号不正确'])

    await form.getByPlaceholder('请输入账号').fill('cashier')
    await form.getByPlaceholder('输入密码').fill('cash1234')
    await form.getByPlaceholder('请输入昵称').fill('收银员')
    const mobile = form.getByPlaceholder('请输入手机号')
    // Ten digits, twelve digits, and eleven characters ending in a letter: too short, too long,
    // and the right length with a wrong character.
    for (const wrong of ['1391234567', '139123456789', '1391234567a']) {
      await mobile.fill(wrong)
      // The rule runs when the field loses focus, so no submit is needed. The other three fields
      // are valid by now, which leaves a single message.
      await mobile.blur()
      await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['手机号不正确'])
    }
    await mobile.fill('13912345678')
    await mobile.blur()
    await expect.poll(() => form.locator('.van-field__error-message').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/account-form.png` })
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')
    const row = list.locator('[data-test="account-row"]', { hasText: 'cashier' })
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain('13912345678')
    await row.locator('[data-test="on"]').waitFor()

    // the change form never holds the password
    await row.getByRole('button', { name: '修改' }).click()
    const change = screen(page, ACCOUNT_FORM)
    // Once the account name is filled in, the form has its data, and an empty password field is a
    // real result.
    await expect.poll(() => change.getByPlaceholder('请输入账号').inputValue()).toBe('cashier')
    await expect(change.getByPlaceholder('输入密码').inputValue()).resolves.toBe('')
    // Saved with the password left blank. The sign-in at the end uses the original password, so a
    // blank must mean "unchanged" and not overwrite it.
    await change.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '操作成功')
    await list.waitFor()
    await page.screenshot({ path: `${SHOTS}/accounts.png` })

    // signed out: the login screen, then the new account's own sign-in
    await signInAgain(page, session.server.url, { user: 'cashier', password: 'cash1234' })
  })
})

describe('shop settings and payment codes', () => {
  it('saves shop settings after a rule message and returns to the function menu', async () => {
    const page = await open(SHOP)
    const shop = screen(page, SHOP)
    const name = shop.getByPlaceholder('请输入门店名称')
    // Waits for the stored settings before editing, so that their arrival cannot replace what the
    // test types.
    await expect.poll(() => name.inputValue()).toBe('Keltra示范门店')
    await shop.locator('[data-test="logo"]').click()
    // the tapped logo gives way to an empty upload control with its caption
    const logoUpload = shop.locator('[data-test="picture-upload"]')
    await expect(logoUpload.textContent()).resolves.toContain('更改LOGO')
    // `count` reads the page at once, so it is polled until the old picture has gone.
    await expect.poll(() => logoUpload.locator('img').count()).toBe(0)
    // Six characters, one more than the rule allows.
    await shop.getByPlaceholder('请输入联系人').fill('六个字的人名')
    await shop.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '联系人不能超过5个字')
    await shop.getByPlaceholder('请输入联系人').fill('赵店长')
    await shop.getByPlaceholder('请输入联系电话').fill('12345')
    await shop.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '联系电话不正确')
    // A landline with its area code, eleven digits starting with 0, is accepted here.
    await shop.getByPlaceholder('请输入联系电话').fill('02188886666')
    await page.screenshot({ path: `${SHOTS}/shop-edit.png` })
    await shop.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    await screen(page, MENU).waitFor()

    const again = await goTo(page, SHOP)
    // Read from the reopened form, so the name comes from what was saved and not from the earlier
    // input.
    await expect.poll(() => screen(again, SHOP).getByPlaceholder('请输入联系人').inputValue()).toBe('赵店长')
  })

  it('asks for a code, saves one uploaded picture, and the collection screen shows it', async () => {
    const page = await open(RECEIPT)
    const receipt = screen(page, RECEIPT)
    await receipt.getByRole('button', { name: '添加微信收款码' }).click()

    const codes = screen(page, CODES)
    await codes.locator('[data-test="picture-upload"]').first().waitFor()
    // Saving with no picture at all is refused, and the screen stays open for the upload.
    await codes.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请上传收款码')
    await expect(codes.locator('[data-test="wxpayimg"]').textContent()).resolves.toContain('更改收款码')
    // The input is looked up inside its own block, because the screen can hold more than one
    // upload control.
    await codes.locator('[data-test="wxpayimg"] [data-test="picture-input"]').setInputFiles(QR)
    // The picture gets an address under /uploads/, named with 32 hex digits, when the server has
    // taken it. Saving before that could send the form without it.
    await expect.poll(() => codes.locator('[data-test="wxpayimg"] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await page.screenshot({ path: `${SHOTS}/money-code.png` })
    await codes.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    await screen(page, MENU).waitFor()

    const reopened = screen(await goTo(page, CODES), CODES)
    // Tapping the picture clears it in the form only. Nothing is saved afterwards, so the
    // collection screen below must still show the stored code.
    await reopened.locator('[data-test="wxpayimg"] img').click()
    const codeUpload = reopened.locator('[data-test="wxpayimg"] [data-test="picture-upload"]')
    await expect(codeUpload.textContent()).resolves.toContain('更改收款码')
    await expect.poll(() => codeUpload.locator('img').count()).toBe(0)

    const shown = screen(await goTo(page, RECEIPT), RECEIPT)
    await expect.poll(() => shown.locator('[data-test="code"]').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await expect(shown.textContent()).resolves.toContain('扫一扫付款')
    // A broken image has a natural width of 0, so this proves that the file was delivered, where
    // the address alone would not.
    await expect.poll(() => shown.locator('[data-test="code"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/receipt.png` })
    // The other payment kind has no code yet, so the screen must offer to add one and drop the
    // WeChat picture instead of leaving it under the wrong heading.
    await shown.locator('[data-test="kind-zfbpayimg"]').click()
    await shown.getByRole('button', { name: '添加支付宝收款码' }).waitFor()
    await expect.poll(() => shown.locator('[data-test="code"]').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/receipt-empty.png` })
  })
})
