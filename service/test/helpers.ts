import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import { testSettings, type Settings } from '../src/settings.js';

/** A fresh service on an in-memory database with a clock the test can move. */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<{
  app: FastifyInstance;
  clock: { now: number; advance(seconds: number): void };
}> {
  const clock = {
    now: Date.UTC(2025, 0, 6, 8, 0, 0),
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const app = await buildServer(testSettings({ now: () => clock.now, ...overrides }));
  return { app, clock };
}
