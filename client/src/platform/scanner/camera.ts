/**
 * Whether a camera can be had for scanning: a secure context, mediaDevices with getUserMedia,
 * and at least one video input. Permission is only asked when the decoder starts.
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
