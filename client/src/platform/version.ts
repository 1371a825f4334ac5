import { APP_VERSION } from '@/app/config'

/** The application's version name, as the runtime reports it. */
export function appVersion(): string {
  return APP_VERSION
}
