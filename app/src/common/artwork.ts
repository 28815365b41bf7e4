/**
 * The app's own artwork under `static/`, addressed as the screens name it: `/static/tab/home.png`. The
 * animations are SVG.
 */
const files = import.meta.glob<string>('../static/**/*.{png,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
})

export function staticUrl(path: string): string {
  const url = files[`..${path.startsWith('/') ? '' : '/'}${path}`]
  if (!url) console.warn('artwork: no such file', path)
  return url ?? ''
}
