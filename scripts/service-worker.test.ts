// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getManifest } from 'workbox-build'
import { WORKER_SCRIPT as SERVED_WORKER } from '../server/files/client'
import { QR_CODE_PATH } from '../server/files/qr-code'
import { workerOptions, WORKER_FILE } from './service-worker'

const ORIGIN = 'https://shop.example'
const options = workerOptions()
const workbox = options.workbox!

/** A build as Vite writes it: the shell, its compressed copies, and the files kept later. */
const BUILD = [
  'index.html',
  'index.html.br',
  'index.html.gz',
  'assets/index-abc.js',
  'assets/index-abc.js.br',
  'assets/index-abc.js.gz',
  'assets/home-def.js',
  'assets/index-abc.css',
  'assets/vant-icon-123.woff2',
  'assets/zxing_reader-abc.wasm',
  'static/logo.png',
  'static/wx.png',
]

let buildDir: string
let precached: Set<string>

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'lumaro-worker-'))
  for (const file of BUILD) {
    mkdirSync(join(buildDir, dirname(file)), { recursive: true })
    writeFileSync(join(buildDir, file), `contents of ${file}`)
  }
  const { manifestEntries } = await getManifest({
    globDirectory: buildDir,
    globPatterns: workbox.globPatterns,
    globIgnores: workbox.globIgnores,
    maximumFileSizeToCacheInBytes: workbox.maximumFileSizeToCacheInBytes,
  })
  precached = new Set((manifestEntries ?? []).map((entry) => '/' + entry.url))
})

afterAll(() => rmSync(buildDir, { recursive: true, force: true }))

type Answer = 'kept at install' | 'kept after first fetch' | 'start page' | 'network'

/** How the generated worker routes a request: precache, then navigations, then runtime rules. */
function answerOf(address: string, navigate: boolean): Answer {
  const url = new URL(address, ORIGIN)
  const path = url.pathname === '/' ? '/index.html' : url.pathname
  if (precached.has(path) && !url.search) return 'kept at install'
  if (navigate) {
    const denied = workbox.navigateFallbackDenylist!.some((pattern) => pattern.test(url.pathname))
    return denied ? 'network' : 'start page'
  }
  const sameOrigin = url.origin === ORIGIN
  const rule = workbox.runtimeCaching!.find(({ urlPattern }) =>
    typeof urlPattern === 'function'
      ? urlPattern({ url, sameOrigin, request: new Request(url), event: undefined as never })
      : false,
  )
  return rule ? 'kept after first fetch' : 'network'
}

describe('the service worker', () => {
  it.each<{ address: string; navigate: boolean; answer: Answer }>([
    // The app shell.
    { address: '/', navigate: true, answer: 'kept at install' },
    { address: '/index.html', navigate: false, answer: 'kept at install' },
    { address: '/assets/index-abc.js', navigate: false, answer: 'kept at install' },
    { address: '/assets/home-def.js', navigate: false, answer: 'kept at install' },
    { address: '/assets/index-abc.css', navigate: false, answer: 'kept at install' },
    { address: '/assets/vant-icon-123.woff2', navigate: false, answer: 'kept at install' },
    { address: '/static/logo.png', navigate: false, answer: 'kept at install' },
    { address: '/pages/mall/index', navigate: true, answer: 'start page' },
    // Large and rare: kept once fetched, never at install.
    { address: '/assets/zxing_reader-abc.wasm', navigate: false, answer: 'kept after first fetch' },
    { address: 'https://cdn.example/assets/x.wasm', navigate: false, answer: 'network' },
    // The service's answers, whatever asks for them.
    { address: '/api/index.php?r=home/banners', navigate: false, answer: 'network' },
    { address: '/api/index.php?r=home/banners', navigate: true, answer: 'network' },
    { address: '/uploads/products/a.jpg', navigate: false, answer: 'network' },
    { address: '/uploads/products/a.jpg?imageView2/2/w/200', navigate: true, answer: 'network' },
    { address: '/dev/sms?phone=13800000001', navigate: true, answer: 'network' },
    { address: '/useragreement.html', navigate: true, answer: 'network' },
    { address: '/privacy.html', navigate: true, answer: 'network' },
    { address: `${QR_CODE_PATH}?size=200x200&data=x`, navigate: true, answer: 'network' },
    // The worker and the compressed copies are never kept as files of their own.
    { address: `/${WORKER_FILE}`, navigate: false, answer: 'network' },
    { address: '/assets/index-abc.js.br', navigate: false, answer: 'network' },
    { address: '/index.html.gz', navigate: false, answer: 'network' },
  ])('answers $address (navigation $navigate) from: $answer', ({ address, navigate, answer }) => {
    expect(answerOf(address, navigate)).toBe(answer)
  })

  it('lets a new build wait for the running pages instead of swapping chunks under them', () => {
    expect(workbox.skipWaiting).toBe(false)
    expect(workbox.clientsClaim).toBe(false)
    expect(workbox.cleanupOutdatedCaches).toBe(true)
    expect(options.registerType).toBe('prompt')
  })

  it('is written where the service sends it to be asked again on every start', () => {
    expect(SERVED_WORKER).toBe(`/${WORKER_FILE}`)
    expect(options.devOptions?.enabled).toBe(false)
    expect(options.injectRegister).toBe(false)
  })
})
