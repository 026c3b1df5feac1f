import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.e2e.test.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    // each file starts its own service and browser; a few at a time keep the machine responsive
    maxWorkers: 3,
  },
})
