/** Asks the device to open another application by URL; nothing happens when none answers. */
export function openUrl(url: string): void {
  const frame = document.createElement('iframe')
  frame.style.display = 'none'
  frame.src = url
  document.body.appendChild(frame)
  setTimeout(() => frame.remove(), 2000)
}
