import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFontAsFile } from './build/vantIconFont.ts'
import { PARTY_PREFIXES } from '../service/src/parties.ts'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const host = env.VITE_SERVICE_HOST ?? ''
  // An empty host means "the origin that served the app" (the development service). A real
  // deployment names its host, and then only verified HTTPS will do.
  if (mode === 'production' && host !== '' && !host.startsWith('https://')) {
    throw new Error(`VITE_SERVICE_HOST must be an https:// origin in a production build (got "${host}")`)
  }
  return {
    plugins: [vue(), vantIconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/tavimo', import.meta.url)))],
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
      rolldownOptions: {
        output: {
          // The second route group travels as one chunk of its own, fetched ahead once Home is
          // shown; what it shares with the first group stays out of it.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: 'pagesSet', test: /\/src\/pagesSet\// }],
          },
        },
      },
    },
  }
})
