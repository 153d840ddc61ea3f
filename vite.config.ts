import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

/** A font source on another host: `url(//host/…)` or `url(https://host/…)`. */
const REMOTE_SOURCE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

/**
 * Vant's icon font is built in as a data: URL, followed by a copy on a CDN for old browsers. The
 * app loads nothing from other hosts (the service's content policy blocks it), so the CDN copy
 * is dropped from every @font-face.
 */
const dropRemoteFontSources = {
  postcssPlugin: 'lumaro-drop-remote-font-sources',
  AtRule: {
    'font-face': (rule: {
      walkDecls(prop: string, visit: (decl: { value: string }) => void): void
    }) =>
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
        const local = sources.filter((source) => !REMOTE_SOURCE.test(source))
        if (local.length > 0) decl.value = local.join(',')
      }),
  },
}

export default defineConfig({
  // Relative asset paths so that the same build runs from the service and inside the native shell.
  base: './',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, each with its own stylesheet.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  css: { postcss: { plugins: [dropRemoteFontSources] } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    // Vant's per-component style modules import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
  },
})
