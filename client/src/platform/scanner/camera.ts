import { getScanCamera, setScanCamera } from '@/store/local'

/**
 * Whether a camera can be had for scanning: a secure context, mediaDevices with getUserMedia,
 * and at least one video input. Permission is only asked when the camera opens.
 */
export async function cameraAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false
  if (window.isSecureContext === false) return false
  const media = navigator.mediaDevices
  if (!media || typeof media.getUserMedia !== 'function' || typeof media.enumerateDevices !== 'function') return false
  try {
    const devices = await media.enumerateDevices()
    return devices.some((device) => device.kind === 'videoinput')
  } catch {
    return false
  }
}

/** Capabilities the scanner uses beyond the standard ones (Chromium reports them on phones). */
interface ScanCapabilities extends MediaTrackCapabilities {
  torch?: boolean
  focusMode?: string[]
}

const SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } }

/**
 * Opens one stream for one opening of the scanner: the camera chosen last time when it is still
 * there, else the one facing away from the user.
 */
export async function openCamera(deviceId = getScanCamera()): Promise<MediaStream> {
  const media = navigator.mediaDevices
  if (deviceId) {
    try {
      return await media.getUserMedia({ audio: false, video: { ...SIZE, deviceId: { exact: deviceId } } })
    } catch (error) {
      // a remembered camera that is gone: forget it; a refusal is final
      if ((error as Error).name === 'NotAllowedError') throw error
      setScanCamera('')
    }
  }
  return media.getUserMedia({ audio: false, video: { ...SIZE, facingMode: { ideal: 'environment' } } })
}

/** The video inputs, to switch between; remembers the one switched to. */
export async function videoInputs(): Promise<MediaDeviceInfo[]> {
  try {
    return (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput')
  } catch {
    return []
  }
}

export function rememberCamera(track: MediaStreamTrack): void {
  const id = track.getSettings?.().deviceId
  if (id) setScanCamera(id)
}

function capabilities(track: MediaStreamTrack): ScanCapabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as ScanCapabilities
  } catch {
    return {}
  }
}

/** Continuous focus where the camera offers it: a fixed focus blurs codes held close. */
export async function focusContinuously(track: MediaStreamTrack): Promise<void> {
  if (!capabilities(track).focusMode?.includes('continuous')) return
  try {
    await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
  } catch {
    // the camera refused: keep its own focus
  }
}

export function hasTorch(track: MediaStreamTrack): boolean {
  return capabilities(track).torch === true
}

export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    return true
  } catch {
    return false
  }
}
