/*
 * Follows a role from the owner's settings to what an account holding it sees on each screen. One
 * scenario takes a permission from a role and signs in with it, one shows the owner's full view
 * for contrast, and one moves the default mark to another role and lets a new account inherit it.
 * The order matters: the role is saved first, then the account is added, and only then does the
 * same page sign in as that account. Screens are addressed by route, and their locators are
 * resolved anew at each use, so they stay valid after going back or saving.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, SHOTS, screen, signInAgain, useSession } from './support/harness.js'
import { pick } from './support/documents.js'

// The owner narrows a role and gives it to a new account; signed in as that account, the app
// shows only what the role may use, costs as "***", and a deep link meets the server's refusal.

const ACCOUNTS = 'pages/mange/account'
const ACCOUNT_FORM = 'pages/mange/accountInfo'
const ROLES = 'pages/mange/roles'
const ROLE_FORM = 'pages/mange/roleInfo'
const HOME = 'pages/work/work'
const MENU = 'pages/mange/mange'
const FINANCE = 'pages/finance/finance'
const USER = 'pages/user/user'
const STOCK = 'pages/mange/entrepot/realInventory'
const RECEIPTS = 'pages/mange/entrepot/entry'

const session = useSession()

/**
 * Returns the promise of the click, so callers have to await it before reading the screen it
 * opens.
 */
const tab = (page: Page, text: string) => page.locator('nav.tab-bar button', { hasText: text }).click()
/**
 * Gives the texts present at that moment and an empty list when there are none. It does not wait,
 * so a caller that may arrive before the tiles has to poll.
 */
const tiles = (page: Page, route: string) => screen(page, route).locator('.tile-grid__text').allTextContents()

/** The owner turns "收款付款" off for 店员 and adds the account "clerk" with that role. */
async function narrowClerk(page: Page): Promise<void> {
  const accounts = screen(page, ACCOUNTS)
  await accounts.locator('[data-test="title-action"]', { hasText: '角色权限' }).click()
  const roles = screen(page, ROLES)
  // Resolved again at each use, so the same constant reads the old permissions before the edit and
  // the new ones after it.
  const clerkRole = roles.locator('[data-test="role-row"]', { hasText: '店员' })
  await expect.poll(() => clerkRole.locator('[data-test="role-perms"]').textContent()).toBe('销售开单、销售退货、审核、收款付款')
  // a preset role is never deleted
  await expect(clerkRole.getByRole('button', { name: '删除' }).count()).resolves.toBe(0)
  await page.screenshot({ path: `${SHOTS}/roles.png` })

  await clerkRole.getByRole('button', { name: '修改' }).click()
  const form = screen(page, ROLE_FORM)
  const money = form.getByRole('switch', { name: '收款付款' })
  // Waits until the form shows the stored state. A click before that could act on a switch not yet
  // filled in.
  await expect.poll(() => money.getAttribute('aria-checked')).toBe('true')
  await expect(form.getByRole('switch', { name: '冲红' }).getAttribute('aria-checked')).resolves.toBe('false')
  await money.click()
  await page.screenshot({ path: `${SHOTS}/role-form.png` })
  await form.getByRole('button', { name: '修改' }).click()
  await expectToast(page, '操作成功')
  // Exactly one permission is gone from the four read earlier; the others keep their order.
  await expect.poll(() => clerkRole.locator('[data-test="role-perms"]').textContent()).toBe('销售开单、销售退货、审核')

  // Leads back from the roles to the accounts screen, where the new account is added with the role
  // as just saved.
  await roles.locator('.title-bar__back').click()
  await accounts.locator('[data-test="search-add"]').click()
  const account = screen(page, ACCOUNT_FORM)
  await account.getByPlaceholder('请输入账号').fill('clerk')
  await account.getByPlaceholder('输入密码').fill('clerk123')
  await account.getByPlaceholder('请输入昵称').fill('店员小王')
  await account.getByPlaceholder('请输入手机号').fill('13900001111')
  await account.locator('[data-test="role"]').click()
  await pick(page, '店员')
  // The picker writes the role's name into the field; checking it before submitting separates a
  // failed pick from a failed save.
  await expect(account.locator('[data-test="role"] input').inputValue()).resolves.toBe('店员')
  await page.screenshot({ path: `${SHOTS}/account-role.png` })
  await account.getByRole('button', { name: '添加' }).click()
  await expectToast(page, '操作成功')
  const row = accounts.locator('[data-test="account-row"]', { hasText: 'clerk' })
  await expect.poll(() => row.locator('[data-test="account-role"]').textContent()).toBe('店员')
}

describe('roles and permissions', () => {
  it('an account of a narrowed role sees only what it may use, costs as "***", and a deep link meets the refusal', async () => {
    const page = await session.open(ACCOUNTS)
    // Has to finish before the sign-in below, which uses the account and password it creates.
    await narrowClerk(page)
    await signInAgain(page, session.server.url, { user: 'clerk', password: 'clerk123' })

    // home: the sales shortcuts stay, receipts, collections, stocktakes and accounts go
    await expect.poll(() => tiles(page, HOME)).toEqual(['销售', '销退'])
    // The heading must be absent altogether, while the check on "更多" also passes if the button
    // exists but is hidden.
    await expect(screen(page, HOME).getByText('常用功能').count()).resolves.toBe(0)
    await expect(screen(page, HOME).getByRole('button', { name: '更多' }).isVisible()).resolves.toBe(false)
    await page.screenshot({ path: `${SHOTS}/roles-home.png` })

    await tab(page, '功能')
    const menu = await tiles(page, MENU)
    // arrayContaining ignores order and further tiles, so the loop after it checks separately that
    // the forbidden ones are missing.
    expect(menu).toEqual(expect.arrayContaining(['商品资料', '销售单', '销退单', '实时库存', '客户管理']))
    for (const hidden of ['入库单', '调拨单', '盘点单', '退货单', '损溢单', '账号管理', '数据清除']) expect(menu).not.toContain(hidden)
    await expect(screen(page, MENU).getByText('公司管理').count()).resolves.toBe(0)
    await page.screenshot({ path: `${SHOTS}/roles-menu.png` })

    // neither reports nor money: the finance hub has nothing to offer
    await tab(page, '财务')
    await expect.poll(() => tiles(page, FINANCE)).toEqual([])

    await tab(page, '我的')
    const me = screen(page, USER)
    await expect.poll(() => me.locator('[data-test="role"]').textContent()).toBe('店员')
    await expect.poll(() => me.locator('[data-test="profit"]').textContent()).toBe('***')
    await expect(me.locator('[data-test="cost"]').textContent()).resolves.toBe('***')
    await page.screenshot({ path: `${SHOTS}/roles-user.png` })

    // the stock look-up is open to every account, its value is not
    await session.goTo(page, STOCK)
    // Only the value is masked; the screen itself opens without any stock permission in the role.
    await expect.poll(() => screen(page, STOCK).locator('[data-test="stock-money"]').textContent()).toBe('***')

    // a deep link still opens the screen, and the server says why it shows nothing
    await session.goTo(page, RECEIPTS)
    await expectToast(page, '没有权限：采购入库')
    await page.screenshot({ path: `${SHOTS}/roles-refused.png` })
  }, 120000)

  it('shows the owner every tile and the figures as they are', async () => {
    const page = await session.open(HOME)
    // Seven shortcuts against the two left to the narrowed clerk, in the exact order shown.
    await expect.poll(() => tiles(page, HOME)).toEqual(['销售', '销退', '入库', '收款', '盘点单', '供应商账目', '客户账目'])
    await tab(page, '我的')
    const me = screen(page, USER)
    await expect.poll(() => me.locator('[data-test="role"]').textContent()).toBe('店长')
    // A digit must follow the currency sign directly, which rules out both the "***" mask and an
    // amount not yet filled in.
    await expect.poll(() => me.locator('[data-test="cost"]').textContent()).toMatch(/^￥\d/)
  })

  it('makes another role the default, which the list marks and a new account gets, whose home figures open no list it may not use', async () => {
    const page = await session.open(ACCOUNTS)
    await screen(page, ACCOUNTS).locator('[data-test="title-action"]', { hasText: '角色权限' }).click()
    const roles = screen(page, ROLES)
    // A function, so that each poll reads the list afresh. It returns the names of all marked
    // rows, so comparing with a single name also proves that no second role carries the mark.
    const marked = () =>
      roles
        .locator('[data-test="role-row"]', { has: page.locator('[data-test="role-default"]') })
        .locator('.roles__name')
        .allTextContents()
    await expect.poll(marked).toEqual(['店长'])

    // the default itself offers nothing to do
    await roles.locator('[data-test="role-row"]', { hasText: '店长' }).getByRole('button', { name: '修改' }).click()
    // The checked switch shows that the role has loaded. Without this wait, the missing button
    // checked next could just mean a form still empty.
    await expect.poll(() => screen(page, ROLE_FORM).getByRole('switch', { name: '冲红' }).getAttribute('aria-checked')).toBe('true')
    await expect(screen(page, ROLE_FORM).locator('[data-test="role-make-default"]').count()).resolves.toBe(0)
    await screen(page, ROLE_FORM).locator('.title-bar__back').click()

    await roles.locator('[data-test="role-row"]', { hasText: '仓管' }).getByRole('button', { name: '修改' }).click()
    const form = screen(page, ROLE_FORM)
    await form.getByRole('button', { name: '设为默认角色' }).click()
    await expectToast(page, '操作成功')
    // The form stays open after the change and drops the button, since the role it shows is now
    // the default.
    await expect.poll(() => form.locator('[data-test="role-make-default"]').count()).toBe(0)
    await form.locator('.title-bar__back').click()
    // The mark has moved rather than been added: "店长" is no longer in the result.
    await expect.poll(marked).toEqual(['仓管'])
    await page.screenshot({ path: `${SHOTS}/roles-default.png` })

    // a new account's form starts on the default; left so, the account gets it
    await roles.locator('.title-bar__back').click()
    await screen(page, ACCOUNTS).locator('[data-test="search-add"]').click()
    const account = screen(page, ACCOUNT_FORM)
    // Polled because the form may open before the default is filled in. The role field is left
    // untouched from here on, so the account row below shows what was inherited.
    await expect.poll(() => account.locator('[data-test="role"] input').inputValue()).toBe('仓管')
    await account.getByPlaceholder('请输入账号').fill('keeper')
    await account.getByPlaceholder('输入密码').fill('keeper123')
    await account.getByPlaceholder('请输入昵称').fill('仓管小张')
    await account.getByPlaceholder('请输入手机号').fill('13900004444')
    await page.screenshot({ path: `${SHOTS}/account-default-role.png` })
    await account.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')
    const row = screen(page, ACCOUNTS).locator('[data-test="account-row"]', { hasText: 'keeper' })
    await expect.poll(() => row.locator('[data-test="account-role"]').textContent()).toBe('仓管')

    // without sales the home figures still show, their cells open nothing
    await signInAgain(page, session.server.url, { user: 'keeper', password: 'keeper123' })
    for (const cell of ['sale', 'return', 'delivery'])
      await expect.poll(() => screen(page, HOME).locator(`[data-test="figure-${cell}"]`).isDisabled()).toBe(true)
    // Turnover is not masked for this role; only the currency sign is checked, not the amount.
    await expect(screen(page, HOME).locator('[data-test="turnover"]').textContent()).resolves.toMatch(/^￥/)
  })
})
