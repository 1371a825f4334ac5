import type { Page } from 'playwright-core'

// The phone's outbox as the page keeps it (IndexedDB): read by the browser tests and the
// outbox benchmark without going through the app's screens.

/** How many items wait in the phone's outbox. */
export const outboxCount = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('orvane-offline')
      open.onsuccess = () => resolve(open.result)
    })
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('outbox').objectStore('outbox').count()
      req.onsuccess = () => resolve(req.result)
    })
    db.close()
    return count
  })
