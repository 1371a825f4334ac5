import type { Page } from 'playwright-core'

/** What the fake Bluetooth printer saw: the chooser's options and every piece written to it. */
export interface BluetoothRecord {
  requests: { acceptAllDevices?: boolean; optionalServices?: unknown[] }[]
  chunks: number[][]
  /** Writes that came while an earlier one was still being taken. */
  overlapped: number
}

/**
 * Gives the page a `navigator.bluetooth` with one label printer on it: the chooser answers with
 * it at once (as a user's confirmation would), its one service has a characteristic that takes
 * writes without response, and each write is recorded. Only the radio is replaced: the client's
 * own device code talks to it.
 */
export async function installFakeBluetooth(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { requests: [] as unknown[], chunks: [] as number[][], overlapped: 0 }
    let writing = false
    const take = async (value: ArrayBufferView) => {
      if (writing) record.overlapped++
      writing = true
      record.chunks.push(Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)))
      await new Promise((resolve) => setTimeout(resolve, 1))
      writing = false
    }
    const characteristic = {
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse: take,
      writeValueWithResponse: take,
      writeValue: take,
    }
    const gatt = {
      connected: false,
      async connect() {
        gatt.connected = true
        return gatt
      },
      getPrimaryServices: async () => [{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [characteristic] }],
    }
    const device = { id: 'fake-label-printer', name: 'LP-58', gatt }
    let chosen = false
    const bluetooth = {
      async requestDevice(options: unknown) {
        record.requests.push(options)
        chosen = true
        return device
      },
      getDevices: async () => (chosen ? [device] : []),
      getAvailability: async () => true,
    }
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })
    ;(window as unknown as { bluetoothRecord: typeof record }).bluetoothRecord = record
  })
}

/** What the fake printer recorded so far. */
export const bluetoothRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { bluetoothRecord: BluetoothRecord }).bluetoothRecord)
