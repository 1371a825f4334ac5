/** The application's version name; compared as text with the server's current version. */
export const APP_VERSION = '6.0.4'

/** The application's version name, as the runtime reports it. */
export function appVersion(): string {
  return APP_VERSION
}
