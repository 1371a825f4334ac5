import type { Page } from 'playwright-core'

/**
 * Gives the page a camera whose picture we paint: getUserMedia answers with the stream of a
 * canvas (a real MediaStream with a video track), so the scanner decodes real frames with its
 * real decoder; only the lens is replaced. `showPicture` puts a picture in front of it.
 */
export async function installFakeCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')!
    let picture: HTMLImageElement | null = null
    const paint = () => {
      g.fillStyle = '#ffffff'
      g.fillRect(0, 0, canvas.width, canvas.height)
      if (picture) {
        const scale = Math.min(1, (canvas.width - 40) / picture.width, (canvas.height - 40) / picture.height)
        const w = picture.width * scale
        const h = picture.height * scale
        g.drawImage(picture, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h)
      }
    }
    setInterval(paint, 33)
    const win = window as unknown as {
      showPicture(url: string | null): Promise<void>
      showPictures(urls: string[], each: number): Promise<number>
      cameraOpenings: number
    }
    win.cameraOpenings = 0
    // the pictures one after another, `each` ms apart, timed by the page; resolves with the time taken
    win.showPictures = async (urls, each) => {
      const images = await Promise.all(
        urls.map(async (url) => {
          const img = new Image()
          img.src = url
          await img.decode()
          return img
        }),
      )
      const start = performance.now()
      for (const [i, img] of images.entries()) {
        picture = img
        paint()
        await new Promise((resolve) => setTimeout(resolve, start + each * (i + 1) - performance.now()))
      }
      return performance.now() - start
    }
    win.showPicture = (url) =>
      new Promise((resolve) => {
        if (!url) {
          picture = null
          paint()
          return resolve()
        }
        const img = new Image()
        img.onload = () => {
          picture = img
          paint()
          resolve()
        }
        img.src = url
      })
    // two cameras, with a torch and continuous focus as phones report them; what the scanner
    // asks of them is kept for the test to read
    const log = { requests: [] as MediaStreamConstraints[], applied: [] as MediaTrackConstraints[], live: 0 }
    Object.assign(window, { cameraLog: log })
    const media = navigator.mediaDevices
    const device = (deviceId: string, label: string) =>
      ({ kind: 'videoinput', deviceId, groupId: 'phone', label, toJSON: () => ({}) }) as MediaDeviceInfo
    media.enumerateDevices = async () => [device('back', '后置摄像头'), device('front', '前置摄像头')]
    media.getUserMedia = async (constraints) => {
      win.cameraOpenings++
      log.requests.push(JSON.parse(JSON.stringify(constraints ?? {})))
      const video = (constraints?.video ?? {}) as MediaTrackConstraints
      const exact = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact
      const stream = canvas.captureStream(30)
      const track = stream.getVideoTracks()[0]
      const settings = track.getSettings.bind(track)
      const stop = track.stop.bind(track)
      track.getSettings = () => ({ ...settings(), deviceId: typeof exact === 'string' ? exact : 'back' })
      track.getCapabilities = () => ({ torch: true, focusMode: ['manual', 'continuous'] }) as MediaTrackCapabilities
      track.applyConstraints = async (applied) => void log.applied.push(JSON.parse(JSON.stringify(applied ?? {})))
      track.stop = () => {
        if (track.readyState === 'live') log.live--
        stop()
      }
      log.live++
      return stream
    }
  })
}

export interface CameraLog {
  /** The constraints of each getUserMedia call. */
  requests: MediaStreamConstraints[]
  /** What was applied to the tracks (focus, torch). */
  applied: MediaTrackConstraints[]
  /** Tracks given out and not stopped. */
  live: number
}

export function cameraLog(page: Page): Promise<CameraLog> {
  return page.evaluate(() => (window as unknown as { cameraLog: CameraLog }).cameraLog)
}

/** Shows the pictures one after another, `each` ms apart; the time it took in the page. */
export function showPictures(page: Page, urls: string[], each: number): Promise<number> {
  return page.evaluate(
    ([u, e]) => (window as unknown as { showPictures(urls: string[], each: number): Promise<number> }).showPictures(u, e),
    [urls, each] as const,
  )
}

export async function showPicture(page: Page, url: string | null): Promise<void> {
  await page.evaluate((u) => (window as unknown as { showPicture(url: string | null): Promise<void> }).showPicture(u), url)
}
