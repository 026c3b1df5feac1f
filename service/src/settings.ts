import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  /** Folder of the SQLite file, or ':memory:' for a throwaway database. */
  dataDir: string;
  clientDist: string;
  assetsDir: string;
  mediaDir: string;
  smsFixedCode: string | null;
  devTools: boolean;
  tokenTtlSeconds: number;
  oauthClientId: string;
  oauthClientSecret: string;
  demoFamilyMobile: string;
  demoLecturerMobile: string;
  demoPassword: string;
  orderSigningKey: string;
  publicOrigin: string | null;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number;
  logger: boolean;
  /** Where log lines go when logging (stdout when unset). */
  logStream?: NodeJS.WritableStream;
}

function intOr(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const repoRoot = path.resolve(serviceRoot, '..');
  return {
    port: intOr(env.PORT, 8080),
    dataDir: env.DATA_DIR ? path.resolve(repoRoot, env.DATA_DIR) : path.join(repoRoot, '.data'),
    clientDist: env.CLIENT_DIST ? path.resolve(serviceRoot, env.CLIENT_DIST) : path.join(repoRoot, 'app', 'dist'),
    assetsDir: path.join(serviceRoot, 'assets'),
    mediaDir: path.join(serviceRoot, 'media'),
    smsFixedCode: env.SMS_FIXED_CODE ? env.SMS_FIXED_CODE : null,
    devTools: env.DEV_TOOLS === '1',
    tokenTtlSeconds: intOr(env.TOKEN_TTL_SECONDS, 604800),
    oauthClientId: env.OAUTH_CLIENT_ID || 'tavimo-app',
    oauthClientSecret: env.OAUTH_CLIENT_SECRET || 'tavimo-app-secret',
    demoFamilyMobile: env.DEMO_FAMILY_MOBILE || '13800000001',
    demoLecturerMobile: env.DEMO_LECTURER_MOBILE || '13900000001',
    demoPassword: env.DEMO_PASSWORD || 'tavimo123',
    orderSigningKey: env.ORDER_SIGNING_KEY || 'tavimo-dev-order-signing-key',
    publicOrigin: env.PUBLIC_ORIGIN || null,
    now: () => Date.now(),
    logger: true,
  };
}

/** Settings for tests: in-memory database, dev tools on, quiet logger. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    dataDir: ':memory:',
    devTools: true,
    logger: false,
    ...overrides,
  };
}
