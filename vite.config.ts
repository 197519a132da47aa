import { readFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { normalizeBaseUrl } from './src/network/api-address.js'
import { contentSecurityPolicy } from './src/main/content-security-policy.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** Pages for browser tests and benchmarks (test-pages/), built only when TRACKING_TEST_PAGES=1; `npm start` never ships them. */
const testPages: Record<string, string> = process.env.TRACKING_TEST_PAGES === '1' ? { 'test-db': 'test-pages/db.html' } : {}

/**
 * Every built page carries the Content Security Policy as a `<meta http-equiv>` (the development
 * server also sends it as a header); the configured server address is the one other origin the
 * app may call.
 */
function contentSecurityPolicyPlugin(): Plugin {
  let apiBaseUrl: string | undefined
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      apiBaseUrl = config.env.VITE_API_BASE_URL as string | undefined
    },
    transformIndexHtml: {
      order: 'pre',
      // Right after the charset declaration (which must come first), before any script.
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ apiBaseUrl, delivery: 'meta' })}" />`
        const charset = /<meta\s+charset=[^>]*>/i
        if (!charset.test(html)) throw new Error('A page without <meta charset> cannot carry the Content Security Policy first')
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`)
      },
    },
  }
}

/**
 * Brotli and gzip copies of the service worker and its Workbox runtime. The PWA plugin writes
 * them when the bundle is closed, after the compression plugin has handled the bundle, so this
 * step runs last (sequential, `post`) and compresses them as the compression plugin does.
 */
function precompressServiceWorkerPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const names = (await readdir(outDir)).filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name))
        if (!names.includes('sw.js')) this.error('The service worker was not written before its compression step')
        await Promise.all(
          names.map(async (name) => {
            const bytes = await readFile(join(outDir, name))
            await writeFile(join(outDir, `${name}.br`), await promisify(brotliCompress)(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }))
            await writeFile(join(outDir, `${name}.gz`), await promisify(gzip)(bytes, { level: zlib.Z_BEST_COMPRESSION }))
          }),
        )
      },
    },
  }
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    {
      // A server address the app would refuse (plain http to another machine) stops the build.
      name: 'check-api-base-url',
      configResolved(config) {
        const base = config.env.VITE_API_BASE_URL as string | undefined
        if (base?.trim()) normalizeBaseUrl(base.trim())
      },
    },
    contentSecurityPolicyPlugin(),
    react(),
    VitePWA({
      // A new version waits until the app offers it at a safe moment (src/main/app-update.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['images/*.png', 'icons/*.png'],
      manifest: {
        name: 'Tracking App',
        short_name: 'Tracking App',
        description: 'Jobs, stops and proofs of delivery for drivers, online or offline',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#00141c',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The first version takes charge of the page that installed it (so it works offline
        // from the first visit); later ones wait to be applied (skipWaiting stays off).
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,png,svg,ico,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/__test\//, /^\/test-pages\//],
      },
    }),
    // A Brotli and a gzip copy beside every text asset and the SQLite WebAssembly, for servers
    // that answer with them (the development server does).
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|json|svg|wasm|webmanifest|txt)$/,
      threshold: 0,
      skipIfLargerOrEqual: false,
      logLevel: 'silent',
    }),
    precompressServiceWorkerPlugin(),
  ],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      input: { main: 'index.html', ...testPages },
    },
  },
  test: {
    // Generous limits: the machines are shared, and a screen test that types through jsdom can be
    // slow under load. These are hang guards, not speed targets.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'docs/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup.ts', 'src/test/setup-dom.ts'],
        },
      },
    ],
  },
})
