/** Hands a file to the device to keep (the browser's download), under the name given. */
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has taken the file by the time the page next breathes
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
