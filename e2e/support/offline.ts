import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, signIn, type Session } from './harness.js'
import { field, newDocument, pick, popup, scanIntoSale } from './documents.js'
import { everyScreenKept } from './worker.js'

// The phone of the offline tests: signed in, every screen kept, "离线开单" on and its copy made;
// the steps they share.

const OTHER = 'pages/user/other'
export const QUEUED = '已保存在本机，联网后自动提交'

/** Signed in, every screen kept by the service worker, `before` done, then "离线开单" on and the copy made. */
export async function phoneWithCopy(session: Session, before: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await session.openPhone()
  await signIn(page)
  await before(page)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 20000 })
  await everyScreenKept(page)
  await session.goTo(page, OTHER)
  // the payment methods are the last of the copy
  const copied = page.waitForResponse((r) => r.url().includes('/hd/dj/getZf'))
  await screen(page, OTHER).locator('[data-test="offline-filing"]').click()
  await copied
  await page.waitForTimeout(500)
  await screen(page, OTHER).locator('.title-bar__back').click()
  return page
}

/** Waits until the outbox has nothing left to send (the user centre's count). */
export async function outboxEmpty(session: Session, page: Page): Promise<void> {
  await session.goTo(page, 'pages/user/user')
  await expect
    .poll(() => screen(page, 'pages/user/user').locator('[data-test="outbox-waiting-count"]').textContent(), { timeout: 20000 })
    .toBe('0 条待同步')
}

const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'

/** Approves the open sales order in the approval popup, paying part of it in cash. */
export async function approveOffline(page: Page, editor: Locator, paid: string): Promise<void> {
  await editor.locator('.editor-bar__button--approve').click()
  const approve = popup(page)
  await approve.locator('[data-test="payment-field"]').click()
  await pick(page, '现金')
  await field(approve, 'paid-amount').fill(paid)
  await approve.getByRole('button', { name: '审核' }).click()
  await expectToast(page, QUEUED)
}

/** A sale of `qty` colas at 3 to 李记小卖部, made in the editor from the sales list (the network as it is). */
export async function sellInEditor(page: Page, qty: string, paid: string): Promise<void> {
  const editor = await newDocument(page, SALE, '新增销售单', SALE_DO)
  const add = await scanIntoSale(page, editor, COLA)
  await field(add, 'add-qty').fill(qty)
  await field(add, 'add-price').fill('3')
  await add.getByRole('button', { name: '确定' }).click()
  await editor.locator('.line-rows__item', { hasText: `×${qty}` }).waitFor()
  await approveOffline(page, editor, paid)
  await screen(page, SALE).waitFor()
}
