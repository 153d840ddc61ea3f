import vue from '@vitejs/plugin-vue'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import { compressedFiles } from './scripts/compressed-files'
import { contentPolicyMeta } from './scripts/content-policy'
import { fontFiles } from './scripts/font-files'
import { workerOptions } from './scripts/service-worker'
import { RECORDS, startChunks, vantComponent } from './scripts/start-chunks'
import { startPreload } from './scripts/start-preload'

export default defineConfig({
  // Relative asset paths so that the same build runs from the service and inside the native shell.
  base: './',
  plugins: [
    // Brotli and gzip copies of the output, which the service sends by the request's Accept-Encoding.
    compressedFiles(),
    // The phone shells load index.html from their own files: the policy travels inside it.
    contentPolicyMeta(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own stylesheet.
    Components({ resolvers: [vantComponent], dts: false }),
    // The opened page's chunks and first answers are asked for before the entry has run.
    startPreload(import.meta.dirname),
    // The worker that keeps the app shell (the start script among it) for returning and offline starts.
    VitePWA(workerOptions()),
  ],
  // Neither the app nor the Vant components it draws use Vue's Options API, so it is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Vant's icon font leaves its stylesheet for a file of its own, fetched where an icon is drawn.
  css: {
    postcss: { plugins: [fontFiles(join(import.meta.dirname, 'node_modules/.cache/fonts'))] },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // Terser's second pass takes about 2.5 KB of gzip off each start that esbuild leaves in.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: { manualChunks: startChunks },
      // The records hold declarations only, so a domain the entry takes nothing from stays out of it.
      treeshake: { moduleSideEffects: (id) => !RECORDS.test(id) },
    },
    // A page's stylesheets are fetched with its script so it never draws unstyled; its shared
    // scripts follow its own on first use. Listing every script of every page in the start
    // would cost the start more than that round trip costs a page.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'shared/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    restoreMocks: true,
    // The sanitiser, fetched by the app on first use, is there from the start of every test.
    setupFiles: ['src/testing/sanitiser.ts'],
    // Vant's per-component style modules import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    // Three cores in four: the rest stay for whatever else runs on the machine. Fewer workers
    // would hold no better (tests wait on conditions) and take longer under load.
    maxWorkers: Math.max(1, Math.floor((availableParallelism() * 3) / 4)),
    // Budgets that hold on a loaded machine: a test waits on conditions, never on a clock, so
    // these only bound how long a real fault takes to be reported.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 20_000 } },
  },
})
