/**
 * Prints the compressed size of the JavaScript and CSS the app loads until the home tab shows,
 * and the largest chunk it does not load at start. Run after `vite build` (npm run size).
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext, ROOT, startService } from '../e2e/support'
import { STORAGE_PREFIX } from '../src/platform/storage/web'

const assetsDir = join(ROOT, 'dist', 'assets')

function sizes(file: string) {
  const bytes = readFileSync(join(assetsDir, file))
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  }
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const service = await startService()
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser)
  await context.addInitScript((prefix) => {
    localStorage.setItem(prefix + 'consent', JSON.stringify({ version: '1', acceptedAt: 'x' }))
  }, STORAGE_PREFIX)
  const page = await context.newPage()
  const loaded = new Set<string>()
  page.on('response', (res) => {
    const name = new URL(res.url()).pathname.split('/assets/')[1]
    if (name && /\.(js|css)$/.test(name)) loaded.add(name)
  })
  await page.goto(service.origin + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'))
  await page.waitForLoadState('networkidle')

  const start = [...loaded].sort().map((file) => ({ file, ...sizes(file) }))
  const total = start.reduce(
    (sum, f) => ({ raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip, brotli: sum.brotli + f.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  )
  console.log('Loaded until the home tab shows:')
  for (const f of start)
    console.log(
      `  ${f.file.padEnd(44)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(9)} gzip ${kb(f.brotli).padStart(9)} brotli`,
    )
  console.log(
    `  ${'total'.padEnd(44)} ${kb(total.raw).padStart(10)} raw ${kb(total.gzip).padStart(9)} gzip ${kb(total.brotli).padStart(9)} brotli`,
  )
  console.log(
    `  JS ${kb(start.filter((f) => f.file.endsWith('.js')).reduce((s, f) => s + f.gzip, 0))} gzip, CSS ${kb(start.filter((f) => f.file.endsWith('.css')).reduce((s, f) => s + f.gzip, 0))} gzip`,
  )

  const later = readdirSync(assetsDir)
    .filter((file) => file.endsWith('.js') && !loaded.has(file))
    .map((file) => ({ file, ...sizes(file) }))
    .sort((a, b) => b.gzip - a.gzip)
  const largest = later[0]
  if (largest)
    console.log(
      `Largest chunk loaded later: ${largest.file} ${kb(largest.raw)} raw, ${kb(largest.gzip)} gzip`,
    )
  console.log(`Budget for the start: 90 KB gzip — ${total.gzip <= 90 * 1024 ? 'within' : 'OVER'}`)
} finally {
  await browser.close()
  await service.stop()
}
