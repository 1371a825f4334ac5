/**
 * Registers the service worker that keeps the built shell for starts without network (the
 * build writes it as /sw.js). Only once the page has loaded and the browser is idle, so that
 * its downloads never compete with the first screen. Browsers without service workers, and
 * pages outside a secure context, simply go on without it.
 */
export function registerShellWorker(): void {
  if (!hasWorkers()) return
  const register = () => {
    // the worker's imported list of screens changes with each build: never from the HTTP cache
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
      .catch(() => {
        // without the worker the app still runs; it just needs the network to start
      })
  }
  if (document.readyState === 'complete') whenIdle(register, 0)
  else window.addEventListener('load', () => whenIdle(register, 0), { once: true })
}

/**
 * Once signed in: asks the worker to keep every other screen too (it installed with the
 * sign-in and home screens only), after the first screen's own calls, when the browser is idle.
 */
export function keepAllScreens(): void {
  if (!hasWorkers()) return
  void navigator.serviceWorker.ready.then((registration) =>
    whenIdle(() => registration.active?.postMessage({ type: 'keep-screens' }), 2000),
  )
}

function hasWorkers(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

function whenIdle(run: () => void, delay: number): void {
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : run()), delay)
}
