import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, signIn, type Session } from './harness.js'
import { everyScreenKept } from './worker.js'

// The phone of the offline tests: signed in, every screen kept, "离线开单" on and its copy made.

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
