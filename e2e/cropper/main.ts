// Runs the browser's square cropper on a picture a test draws, and reports what it cut: the size of
// the result and the colour at its centre.
import { webMedia } from '@/host/media'

declare global {
  interface Window {
    cropStripes(): Promise<
      { width: number; height: number; centre: string; dot: number } | { failed: string }
    >
  }
}

/**
 * 900 × 300: a red, a green and a blue third, so the colour at the cut's centre tells where it was, and
 * a black ring at the picture's middle, whose width in the cut tells how far it was zoomed.
 */
function stripes(): string {
  const canvas = document.createElement('canvas')
  canvas.width = 900
  canvas.height = 300
  const context = canvas.getContext('2d')!
  for (const [index, colour] of ['#ff0000', '#00ff00', '#0000ff'].entries()) {
    context.fillStyle = colour
    context.fillRect(index * 300, 0, 300, 300)
  }
  context.strokeStyle = '#000000'
  context.lineWidth = 6
  context.beginPath()
  context.arc(450, 150, 30, 0, 2 * Math.PI)
  context.stroke()
  return canvas.toDataURL('image/png')
}

window.cropStripes = async () => {
  try {
    const url = await webMedia.cropSquare(stripes(), 750, 100)
    const image = new Image()
    image.src = url
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const [r, g, b] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data
    const centre =
      r > 200 && g < 60 && b < 60 ? 'red' : g > 200 && r < 60 ? 'green' : b > 200 ? 'blue' : 'mixed'
    // The ring's width across the middle row: from its first dark pixel to its last.
    const row = context.getImageData(0, canvas.height / 2, canvas.width, 1).data
    const dark: number[] = []
    for (let x = 0; x < canvas.width; x++)
      if (row[x * 4] + row[x * 4 + 1] + row[x * 4 + 2] < 150) dark.push(x)
    const dot = dark.length ? dark[dark.length - 1] - dark[0] : 0
    return { width: image.naturalWidth, height: image.naturalHeight, centre, dot }
  } catch (error) {
    return { failed: (error as Error).message }
  }
}
