// Renders every picture of the app to PNG: `npx tsx scripts/artwork/draw.ts`.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { acceptanceArtwork } from './acceptance'
import { hosted } from './hosted'
import { icons } from './icons'
import { payArtwork } from './pay'
import { toSvg, type Picture } from './picture'
import { tabs } from './tabs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const pictures: Picture[] = [...tabs, ...icons, ...hosted, ...payArtwork, ...acceptanceArtwork]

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

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 })
    for (const p of pictures) {
      await page.setViewportSize({ width: Math.max(p.width, 100), height: Math.max(p.height, 100) })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${toSvg(p)}</body></html>`,
      )
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      })
      const out = resolve(root, p.file)
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, png)
      console.log(`${p.file}  ${p.width}x${p.height}  ${png.length} B`)
    }
  } finally {
    await browser.close()
  }
}

await main()
