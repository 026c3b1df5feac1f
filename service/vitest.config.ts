import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each test builds the service on a fresh database, and sign-ins hash with scrypt: on a loaded
    // machine the slowest (several sign-ins, password changes) take around 10 s, past the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
})
