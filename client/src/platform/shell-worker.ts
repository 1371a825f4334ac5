/**
 * Registers the service worker that keeps the built shell for starts without network (the
 * build writes it as /sw.js). Only once the page has loaded and the browser is idle, so that
 * its downloads never compete with the first screen. Browsers without service workers, and
 * pages outside a secure context, simply go on without it.
 */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
      // without the worker the app still runs; it just needs the network to start
    })
  }
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 1000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
