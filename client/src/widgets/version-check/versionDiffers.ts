/**
 * Whether the server's current version differs from the app's. Compared as text: an older
 * version counts as well as a newer one, and a number never equals the text.
 */
export function versionDiffers(serverVersion: unknown, appVersion: string): boolean {
  return serverVersion !== appVersion
}
