import type { Db } from '../../db/schema.js'

// Messages after a settlement leave after the reply: the sends under way, per database (one
// app), so that closing can wait for them and a test can tell when they are done.

const pending = new WeakMap<Db, Set<Promise<void>>>()

/** Runs the send after the caller has answered; a failure is written to standard error, never lost. */
export function sendLater(db: Db, what: string, send: () => Promise<void>): void {
  let sends = pending.get(db)
  if (!sends) pending.set(db, (sends = new Set()))
  const running: Promise<void> = Promise.resolve()
    .then(send)
    .catch((error: unknown) => {
      process.stderr.write(`${what}: ${error instanceof Error ? error.stack : String(error)}\n`)
    })
    .finally(() => sends.delete(running))
  sends.add(running)
}

/** Waits for the sends under way (and those they start), at most `waitMs`; answers how many are left. */
export async function sendsDone(db: Db, waitMs = Infinity): Promise<number> {
  const deadline = Date.now() + waitMs
  const sends = pending.get(db)
  while (sends?.size) {
    const left = deadline - Date.now()
    if (left <= 0) return sends.size
    if (!Number.isFinite(left)) {
      await Promise.all(sends)
      continue
    }
    let timer: NodeJS.Timeout | undefined
    await Promise.race([Promise.all(sends), new Promise<void>((resolve) => (timer = setTimeout(resolve, left)))])
    clearTimeout(timer)
  }
  return 0
}
