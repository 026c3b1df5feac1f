import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // A screen test starts the real service in-process with a fresh database on its first mount: on a
    // loaded machine that alone can pass the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Vant's style entries import CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
