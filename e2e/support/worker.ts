import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** The built client the test servers deliver. */
export const builtClient = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/dist')

/** What the worker keeps only once signed in: the list the build wrote beside sw.js. */
export function laterFiles(client: string): string[] {
  const script = fs.readFileSync(path.join(client, 'sw-screens.js'), 'utf8')
  return JSON.parse(/const SCREENS = (\[.*\])/.exec(script)![1])
}

/** Every address the app's caches hold. */
export const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })

/** Waits until the worker has kept every screen (the step after sign-in). */
export async function everyScreenKept(page: Page, client = builtClient): Promise<void> {
  const later = laterFiles(client)
  const missing = async () => {
    const kept = new Set(await cachedUrls(page))
    return later.filter((u) => !kept.has(u))
  }
  await expect.poll(missing, { timeout: 30000 }).toEqual([])
}
