import { createApp, onBeforeUnmount, onMounted, type Ref } from 'vue'
import ScanOverlay from './ScanOverlay.vue'
import { cameraAvailable } from './camera'
import { primeFeedback } from './feedback'
import { onWedgeScan } from './wedge'

export { cameraAvailable } from './camera'

let pending: Promise<string | null> | null = null

/**
 * Scans a barcode or QR code with the camera and resolves with the decoded text, or null when
 * the user cancels. Without a usable camera (no mediaDevices, no video input, permission
 * refused, insecure context) a dialog lets the user type the code ("输入条码") or take a photo
 * of it. The decoder is loaded only when the camera opens. While a scan is open, a second call
 * gets the same answer.
 */
export function scanCode(): Promise<string | null> {
  if (pending) return pending
  // still inside the tap: the only moment a browser lets the read beep be prepared
  primeFeedback()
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

/**
 * Takes the codes of a hardware scanner (typed like a keyboard) for the component that owns
 * `element`, while it is shown on top; `claimInput` also takes a scan typed into an input
 * inside the element (a search box) instead of leaving it there as typed text.
 */
export function useWedgeScan(
  element: Ref<Element | null | undefined>,
  onCode: (code: string) => void,
  options: { claimInput?: boolean } = {},
): void {
  let stop: (() => void) | null = null
  onMounted(() => {
    stop = onWedgeScan(() => element.value, onCode, options)
  })
  onBeforeUnmount(() => stop?.())
}
