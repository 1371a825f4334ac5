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
    const win = window as unknown as { showPicture(url: string | null): Promise<void>; cameraOpenings: number }
    win.cameraOpenings = 0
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
    const media = navigator.mediaDevices
    media.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'back', groupId: 'phone', label: '后置摄像头', toJSON: () => ({}) } as MediaDeviceInfo]
    media.getUserMedia = async () => {
      win.cameraOpenings++
      return canvas.captureStream(30)
    }
  })
}

export async function showPicture(page: Page, url: string | null): Promise<void> {
  await page.evaluate((u) => (window as unknown as { showPicture(url: string | null): Promise<void> }).showPicture(u), url)
}
