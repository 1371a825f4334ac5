import { createApp } from 'vue'
import ScanOverlay from './ScanOverlay.vue'
import { cameraAvailable } from './camera'

export { cameraAvailable } from './camera'

let pending: Promise<string | null> | null = null

/**
 * Scans a barcode or QR code with the camera and resolves with the decoded text, or null when
 * the user cancels. Without a usable camera (no mediaDevices, no video input, permission
 * refused, insecure context) a dialog lets the user type the code ("输入条码").
 * While a scan is open, a second call gets the same answer.
 */
export function scanCode(): Promise<string | null> {
  if (pending) return pending
  pending = (async () => {
    const camera = await cameraAvailable()
    return new Promise<string | null>((resolve) => {
      const host = document.createElement('div')
      host.className = 'scanner-host'
      document.body.appendChild(host)
      const app = createApp(ScanOverlay, {
        camera,
        onDone: (text: string | null) => {
          app.unmount()
          host.remove()
          resolve(text)
        },
      })
      app.mount(host)
    })
  })().finally(() => {
    pending = null
  })
  return pending
}
