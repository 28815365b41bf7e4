/**
 * Starts fetching a picture a screen is about to show while the screen's code is still on its way; the
 * screen's own picture of the same address then takes it from the browser's memory. A native shell
 * that draws from local files may leave it doing nothing.
 */
export function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}
