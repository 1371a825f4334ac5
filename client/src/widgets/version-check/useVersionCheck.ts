/*
 * Asks the server for its version and, when that differs from the app's, fills the two texts and
 * raises the flag. A refusal is shown and leaves all three refs as they were.
 */
import { ref } from 'vue'
import { request, isOk } from '@/net/request'
import { appVersion } from '@/platform/version'
import { showRefusal } from '@/app/refusal'
import { versionDiffers } from './versionDiffers'

interface VersionRecord {
  version?: unknown
  other?: unknown
}

/** The new-version check that each tab screen runs once, at its load. */
export function useVersionCheck() {
  const upShow = ref(false)
  const con = ref('')
  const ver = ref('')

  async function check(): Promise<void> {
    const reply = await request<VersionRecord>('/wap/sysconfig/getVer')
    if (!isOk(reply)) return showRefusal(reply)
    const data = reply.data ?? {}
    // An app at 6.0.4 gets past this line for 6.0.3 as well as for 6.0.5.
    if (!versionDiffers(data.version, appVersion())) return
    con.value = String(data.other ?? '')
    ver.value = String(data.version ?? '')
    upShow.value = true
  }

  return { upShow, con, ver, check }
}
