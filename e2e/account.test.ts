/*
 * Takes an account through sign-in, sign-out and a password change in a browser. Each test starts
 * from `open`, which ends at a visible sign-in screen, and moves on by the texts a user would see.
 * Outcomes are read from toasts and field messages, from the `orvane:` keys in local storage and
 * from the screens present in the page. Where nothing may be sent, a request listener is attached
 * before the button is pressed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, SHOTS, screen, signIn, useSession } from './support/harness.js'

const LOGIN = 'pages/login/login'
const HOME = 'pages/work/work'
const USER = 'pages/user/user'
const OTHER = 'pages/user/other'
const PWD = 'pages/user/editpwd'

const session = useSession()

/**
 * Waits until the sign-in screen is visible, so a test can type straight away.
 */
async function open(): Promise<Page> {
  const { page } = await session.openPhone()
  await page.locator(`[data-route="${LOGIN}"]`).waitFor({ state: 'visible' })
  return page
}

const tab = (page: Page, text: string) => page.locator('.tab-bar button', { hasText: text }).click()
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

/**
 * Needs a signed-in page with the tab bar showing, and leaves the settings screen open on top of
 * the user tab.
 */
async function openMoreSettings(page: Page) {
  await tab(page, '我的')
  await screen(page, USER).getByText('更多设置').click()
  await screen(page, OTHER).waitFor()
}

describe('sign-in', () => {
  it('shows the server message for a wrong password and keeps what was typed', async () => {
    const page = await open()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入门店').fill('demo')
    await login.getByPlaceholder('请输入账号').fill('admin')
    // All three fields are filled, so the refusal comes from the server and not from the form's
    // own rules.
    await login.getByPlaceholder('输入密码').fill('wrong-password')
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '门店、账号或密码错误')
    await expect(login.getByPlaceholder('请输入账号').inputValue()).resolves.toBe('admin')
    // A refused sign-in must leave no token behind; an absent key reads as null.
    await expect(page.evaluate(() => localStorage.getItem('orvane:token'))).resolves.toBeNull()
  })

  it('asks for the agreement before checking any field, and sends nothing', async () => {
    const page = await open()
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('logincheck') && sent.push(r.url()))
    const login = screen(page, LOGIN)
    // The box starts ticked, so this click clears it; the next test relies on the same default and
    // never touches it.
    await login.getByText('我已同意').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '请勾选同意协议')
    // The fields are still empty here, so any message would mean their rules ran before the
    // agreement check.
    await expect.poll(() => login.locator('.van-field__error-message').count()).toBe(0)
    expect(sent).toEqual([])
  })

  it('shows the field messages when the agreement is ticked and the fields are empty', async () => {
    const page = await open()
    const login = screen(page, LOGIN)
    await login.getByRole('button', { name: '登录' }).click()
    for (const message of ['请输入门店标识', '请输入账号', '请输入密码']) {
      await login.locator('.van-field__error-message', { hasText: message }).waitFor()
    }
    await shot(page, 'login-rules')
  })

  // Submits with Enter in the last field and never presses the button.
  it('signs in from the keyboard when the password is confirmed', async () => {
    const page = await open()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入门店').fill('demo')
    await login.getByPlaceholder('请输入账号').fill('admin')
    await login.getByPlaceholder('输入密码').fill('admin123')
    await login.getByPlaceholder('输入密码').press('Enter')
    await screen(page, HOME).waitFor()
  })

  it('lands on the home tab with the figures and the store written', async () => {
    const page = await open()
    await shot(page, 'login')
    await signIn(page)
    const home = screen(page, HOME)
    await home.locator('[data-test="turnover"]', { hasText: /^￥\d/ }).waitFor()
    const store = await page.evaluate(() => ['token', 'username', 'mdname'].map((k) => localStorage.getItem('orvane:' + k)))
    // A missing key and an empty text both fail this check.
    expect(store.every((v) => !!v)).toBe(true)
    await shot(page, 'home')
  })
})

describe('sign-out', () => {
  it('asks first, then empties the store and shows the login screen alone', async () => {
    const page = await open()
    await signIn(page)
    await openMoreSettings(page)
    await screen(page, OTHER).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog', { hasText: 'Keltra系统' }).waitFor()
    await shot(page, 'signout-dialog')
    // cancelling keeps the user signed in
    await page.locator('.van-dialog__cancel').click()
    // The token must survive a cancelled dialog; the same button is then pressed again and
    // confirmed.
    await expect(page.evaluate(() => localStorage.getItem('orvane:token'))).resolves.toBeTruthy()

    await screen(page, OTHER).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    await screen(page, LOGIN).waitFor()
    // Looks only at the app's own prefix and keeps keys that still hold text, so a key left with
    // an empty value counts as emptied.
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane:') && localStorage.getItem(k)))
    expect(left).toEqual([])
    // One screen in the page means that home, the user tab and the settings were removed, not just
    // covered. It is polled because leaving screens may still be present when sign-in appears.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(0)
  })
})

describe('password change', () => {
  // Signs in with the helper's default password and returns the form's screen, on which both tests
  // below fill the fields.
  async function openPasswordForm(page: Page) {
    await signIn(page)
    await openMoreSettings(page)
    await screen(page, OTHER).getByText('修改密码').click()
    return screen(page, PWD)
  }

  it('checks the rules at the field and the two extra checks before sending', async () => {
    const page = await open()
    const form = await openPasswordForm(page)
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('pwdcheck') && sent.push(r.url()))

    await form.getByPlaceholder('请输入原密码').fill('admin123')
    await form.getByPlaceholder('6-20位新密码').fill('12345')
    await form.getByPlaceholder('再次输入新密码').fill('12345')
    // Five characters break the lower limit of 6. The message appears before the button is
    // pressed, and as both new fields hold the short text it may show twice, hence `first()`.
    await form.locator('.van-field__error-message', { hasText: '新密码必须6-20位' }).first().waitFor()
    await form.getByRole('button', { name: '确认修改' }).click()
    await shot(page, 'editpwd-rules')

    // This round breaks both extra rules, since the new password equals the old one and the repeat
    // differs from it. The toast shows that the comparison with the old password is reported
    // first.
    await form.getByPlaceholder('6-20位新密码').fill('admin123')
    await form.getByPlaceholder('再次输入新密码').fill('other-123')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '新密码不能与原密码一致')
    // Covers both presses of the button, as the listener was attached before the first.
    expect(sent).toEqual([])
  })

  it('changes the password, returns to the user tab, and the new password signs in', async () => {
    const page = await open()
    const form = await openPasswordForm(page)
    await form.getByPlaceholder('请输入原密码').fill('admin123')
    await form.getByPlaceholder('6-20位新密码').fill('newpass456')
    await form.getByPlaceholder('再次输入新密码').fill('newpass456')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expectToast(page, '修改成功')

    // the tab switch closes every pushed screen
    await screen(page, USER).waitFor()
    await expect.poll(() => page.locator(`[data-route="${PWD}"], [data-route="${OTHER}"]`).count()).toBe(0)
    // Going to another tab and back shows that the tabs still work after the pushed screens were
    // closed, and that the tab bar is visible again.
    await tab(page, '首页')
    await screen(page, HOME).waitFor()
    await tab(page, '我的')
    await screen(page, USER).waitFor()
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)

    await screen(page, USER).getByText('更多设置').click()
    await screen(page, OTHER).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    await screen(page, LOGIN).waitFor()
    // Signing in again with the new password proves that the server took the change, which the
    // toast alone would not.
    await signIn(page, { password: 'newpass456' })
  })
})
