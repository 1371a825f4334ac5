/**
 * Asks the browser to keep this site's storage (the offline copy and the outbox) when space runs
 * low or the site goes unused for a while; a browser that does not offer it, or says no, keeps
 * it as best effort. Answers whether it was granted.
 */
export async function askToKeepStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false
  } catch {
    return false
  }
}
