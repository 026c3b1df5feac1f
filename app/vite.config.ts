import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import {
  compileFirstScreenEagerly,
  manifestLinkedByStartScript,
  noChunkCycles,
  preloadHomeWhenFirst,
  stylesAfterSplashPlugin,
  withoutSideEffects,
} from './build/firstScreen.ts'
import { screenChunks } from './build/routeGroups.ts'
import { PARTY_PREFIXES } from '../service/src/parties.ts'
import { PREFIX as STORAGE_PREFIX } from './src/platform/browser/storage.ts'
import privacyWording from './src/privacy.config.json'

// The chunks the app starts with, found by following the imports instead of by a list of names: the
// boot with everything it imports statically (what the welcome screen and Home share), and Home with
// what only it needs. What loads later (every dynamic import) stays out of both.
const BOOT = /\/src\/main\.ts$/
const HOME = '/src/pages/home/home.vue'
const home = screenChunks(/\/src\/pages\/home\/home\.vue($|\?)/)
const welcome = screenChunks(/\/src\/pages\/welcomepage\/welcomepage\.vue($|\?)/)
const MANIFEST = '/manifest.webmanifest'
const VUE_RUNTIME = /\/node_modules\/@vue\/(runtime-core|runtime-dom|reactivity|shared)\//

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const host = env.VITE_SERVICE_HOST ?? ''
  // An empty host means "the origin that served the app" (the development service). A real
  // deployment names its host, and then only verified HTTPS will do.
  if (mode === 'production' && host !== '' && !host.startsWith('https://')) {
    throw new Error(`VITE_SERVICE_HOST must be an https:// origin in a production build (got "${host}")`)
  }
  return {
    plugins: [
      // Every component is written with setup (ours and Vant's): Vue's Options API stays out of the build.
      vue({ features: { optionsAPI: false } }),
      preloadHomeWhenFirst(HOME, STORAGE_PREFIX, '/src/platform/browser/privacy.ts', privacyWording, MANIFEST),
      stylesAfterSplashPlugin(),
      home.plugin,
      welcome.plugin,
      noChunkCycles(),
      // the catalogue only makes entries: the welcome screen takes its one account entry without the rest
      withoutSideEffects(/\/src\/utils\/http\.ts$/),
      compileFirstScreenEagerly(['vue', 'first', 'home-shared', 'home']),
      // The installable app: a manifest, and a service worker that keeps the app shell and every built
      // chunk, so a second visit starts from the cache and a reload offline still opens the app. It
      // never keeps a service reply: it answers only for its precached files and for page navigations
      // outside the party prefixes (the cashier and legal site in frames are navigations too).
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        includeAssets: ['favicon.svg', 'icons/*.png'],
        manifest: {
          name: 'Tavimo',
          short_name: 'Tavimo',
          lang: 'zh-Hans',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#ffffff',
          icons: [
            { src: '/icons/tavimo-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/tavimo-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/tavimo-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['index.html', 'favicon.svg', 'icons/*.png', '_app/**/*.{js,css,png,jpg,svg,webp,woff2}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: PARTY_PREFIXES.map((p) => new RegExp(`^${p}(/|$)`)),
          // hashed names: a file's content never changes under its name
          dontCacheBustURLsMatching: /^_app\//,
          runtimeCaching: [],
          inlineWorkboxRuntime: true,
          // what a tap on one of the app's notifications does (public/notify-sw.js); lessons kept for
          // playing offline, answered with ranges (public/lesson-sw.js)
          importScripts: ['/notify-sw.js', '/lesson-sw.js'],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      manifestLinkedByStartScript(MANIFEST),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      port: 5173,
      proxy: Object.fromEntries(
        PARTY_PREFIXES.map((p) => [
          p,
          // the IM party speaks WebSocket
          { target: process.env.SERVICE_URL ?? 'http://localhost:8080', changeOrigin: true, ws: p === '/im' },
        ]),
      ),
    },
    build: {
      target: 'es2022',
      // /assets/ belongs to the asset host on the same origin
      assetsDir: '_app',
      // The tab bar's pictures are files, not base64 in the entry: eight pictures would weigh on the first chunk.
      assetsInlineLimit: (file: string) => (file.includes('/src/static/cus/') ? false : undefined),
      // Every browser we serve knows modulepreload. A lazy screen preloads only its styles: the list of
      // every script each lazy import would preload would ride in the first chunk (about 1.5 KiB of file
      // names and indices), while the browser fetches a chunk's imports as soon as the chunk arrives,
      // and after the first visit the service worker holds every chunk anyway.
      modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')) },
      rolldownOptions: {
        output: {
          // The second route group needs no group of its own: its screens load through one loader
          // (pagesSet/screens.ts), and the bundler puts what only that loader reaches into the loader's
          // chunk, seeing through re-exports (a component taken from Vant's index) as no test of module
          // ids can. A group claiming the folder left such a module in the loader's own chunk, and the
          // two chunks imported each other.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              // Vue's runtime that the first screen runs travels beside the boot, not inside it: V8
              // compiles each file on a thread of its own while it streams in, and the two compile side
              // by side (a tab bar that takes a tap about 9 ms sooner, for 0.6 KiB more on the wire).
              { name: 'vue', test: (id: string) => VUE_RUNTIME.test(id) && home.shared(id), priority: 1.5 },
              // The boot travels as one chunk beside the entry, and Home as one more, instead of some
              // twenty small ones; what both use goes with the boot, and the grade picker, the lazy UI
              // driver and other screens stay out.
              {
                name: 'first',
                test: (id: string) => BOOT.test(id) || (home.shared(id) && welcome.shared(id)),
                priority: 1,
                includeDependenciesRecursively: true,
              },
              // what Home shares with later screens only (the course card, the grade change): fetched
              // ahead with Home's chunk, never by the welcome screen or under the privacy prompt
              { name: 'home-shared', test: home.shared, priority: 0.5 },
              { name: 'home', test: home.only, priority: 0 },
            ],
          },
        },
      },
    },
  }
})
