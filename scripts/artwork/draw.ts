// Renders every picture of the app to PNG, WebP and AVIF: `npx tsx scripts/artwork/draw.ts [filter]`
// (with a filter, only the pictures whose path contains it).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium, type Page } from '@playwright/test'
import sharp from 'sharp'

import { acceptanceArtwork } from './acceptance'
import { appIcons } from './app-icon'
import { casePictures } from './cases'
import { chatArtwork } from './chat'
import { findingArtwork } from './categories'
import { hosted } from './hosted'
import { icons } from './icons'
import { payArtwork } from './pay'
import { modernSize, toSvg, type Picture } from './picture'
import { tabs } from './tabs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const pictures: Picture[] = [
  ...appIcons,
  ...tabs,
  ...icons,
  ...hosted,
  ...payArtwork,
  ...acceptanceArtwork,
  ...findingArtwork,
  ...casePictures,
  ...chatArtwork,
]

/** The system Chromium; Playwright's own browser download is never used here. */
function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('No Chromium found on PATH')
}

async function render(page: Page, p: Picture, [width, height]: [number, number]): Promise<Buffer> {
  await page.setViewportSize({ width: Math.max(width, 100), height: Math.max(height, 100) })
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${toSvg(p, [width, height])}</body></html>`,
  )
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
}

/**
 * The WebP and AVIF forms the file host sends browsers that take them. Drawings with flat colours and
 * sharp edges stay exact (lossless WebP, no AVIF: its lossless form is larger than the PNG); pictures
 * shown large are encoded lossy, text kept crisp by full-resolution colour.
 */
async function modernForms(p: Picture, png: Buffer): Promise<{ webp: Buffer; avif?: Buffer }> {
  if (!p.box && !p.photo) return { webp: await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer() }
  const webp = await sharp(png).webp({ quality: 78, alphaQuality: 90, effort: 6, smartSubsample: true })
  const avif = await sharp(png).avif({ quality: 55, effort: 6, chromaSubsampling: '4:4:4' })
  return { webp: await webp.toBuffer(), avif: await avif.toBuffer() }
}

function write(file: string, bytes: Buffer): void {
  const out = resolve(root, file)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, bytes)
}

async function main(filter = ''): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 })
    for (const p of pictures.filter((picture) => picture.file.includes(filter))) {
      // Animations stay SVG: the browser plays them, and no GIF is needed.
      if (p.file.endsWith('.svg')) {
        const svg = toSvg(p)
        write(p.file, Buffer.from(`${svg}\n`))
        console.log(`${p.file}  svg ${svg.length} B`)
        continue
      }
      const png = await render(page, p, [p.width, p.height])
      write(p.file, png)
      // The app's own pictures get their modern forms when the build has named them (precompress.ts).
      if (!p.file.startsWith('server/')) {
        console.log(`${p.file}  ${p.width}x${p.height}  png ${png.length} B`)
        continue
      }
      const size = modernSize(p)
      const source = p.box ? await render(page, p, size) : png
      const { webp, avif } = await modernForms(p, source)
      const report = [`${p.file}  ${p.width}x${p.height}  png ${png.length} B`]
      // Only where the form is smaller: the file host sends whichever it finds, and a larger form
      // would cost the browsers that take it.
      if (webp.length < png.length) {
        write(p.file.replace(/\.png$/, '.webp'), webp)
        report.push(`webp ${size.join('x')} ${webp.length} B`)
      }
      if (avif && avif.length < Math.min(png.length, webp.length)) {
        write(p.file.replace(/\.png$/, '.avif'), avif)
        report.push(`avif ${avif.length} B`)
      }
      console.log(report.join('  '))
    }
  } finally {
    await browser.close()
  }
}

await main(process.argv[2])
