import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  /** The address the service listens on: loopback unless HOST opens it wider. */
  host: string
  /** Lets DEV_TOOLS=1 run on an address beyond loopback (anyone who reaches it reads SMS codes). */
  devToolsBeyondLoopback: boolean
  /** Folder of the SQLite file, or ':memory:' for a throwaway database. */
  dataDir: string
  clientDist: string
  assetsDir: string
  mediaDir: string
  smsFixedCode: string | null
  devTools: boolean
  tokenTtlSeconds: number
  oauthClientId: string
  oauthClientSecret: string
  demoFamilyMobile: string
  demoLecturerMobile: string
  demoPassword: string
  orderSigningKey: string
  /** Signs the short-lived addresses of paid lesson videos and restricted homework files. */
  mediaSigningKey: string
  mediaUrlTtlSeconds: number
  /** Life of an upload token of the object storage (`GetQiNiuToken`). */
  uploadTokenTtlSeconds: number
  /** What one account may keep in the object storage, in bytes and in files. */
  uploadQuotaBytes: number
  uploadQuotaFiles: number
  /** Origins of clients served from elsewhere (VITE_SERVICE_HOST): they may frame the cashier and hear its result. */
  clientOrigins: string[]
  /** An open push stream that delivered nothing for this long is closed; the client connects again. */
  pushIdleMs: number
  publicOrigin: string | null
  /** IANA time zone of the service's calendar: where a day and a week (from Monday) begin for the clock-in. */
  timeZone: string
  /** A client has this long to send a request's head, and `requestTimeoutMs` to send all of it (a slow upload included). */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  logger: boolean
  /** Where log lines go when logging: stdout with LOG_REQUESTS=1, otherwise `requests.log` in the data folder. */
  logStream?: NodeJS.WritableStream
  logRequests: boolean
  /** `requests.log` is moved aside once it would pass this size ... */
  logMaxBytes: number
  /** ... and this many files moved aside are kept (`requests.log.1` the newest). */
  logFiles: number
}

function intOr(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

/** A time zone the runtime knows, else a clear refusal at start (a typo would move every day's start). */
export function timeZoneOr(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value.trim() }).resolvedOptions().timeZone
  } catch {
    throw new Error(`TIME_ZONE=${value} is not a time zone this runtime knows (for example Asia/Shanghai)`)
  }
}

/** "https://a.example, http://localhost:5173" → the origins, each normalised; anything that is no origin is left out. */
function originList(value: string | undefined): string[] {
  const origins: string[] = []
  for (const part of (value ?? '').split(/[\s,]+/)) {
    if (!part) continue
    try {
      const { origin, protocol } = new URL(part)
      if ((protocol === 'http:' || protocol === 'https:') && !origins.includes(origin)) origins.push(origin)
    } catch {
      // not an address: ignored rather than trusted
    }
  }
  return origins
}

/**
 * The service's clock as run from the environment: the machine's, moved on by the dev tools' `POST /dev/clock`
 * (registered only with DEV_TOOLS=1), so a demo or a journey can let cards and orders run out.
 */
export const serviceClock = {
  shiftMs: 0,
  now: (): number => Date.now() + serviceClock.shiftMs,
}

/** Whether an address to listen on is this machine's alone (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/** The dev tools hand out every SMS code: on an address others reach, only when a second setting says so. */
function checkDevToolsHost(devTools: boolean, host: string, beyond: boolean): void {
  if (devTools && !isLoopbackHost(host) && !beyond) {
    throw new Error(
      `DEV_TOOLS=1 with HOST=${host} would let anyone who reaches this address read SMS codes; ` +
        'listen on loopback, or set DEV_TOOLS_BEYOND_LOOPBACK=1 as well to mean it',
    )
  }
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const repoRoot = path.resolve(serviceRoot, '..')
  const host = env.HOST?.trim() || '127.0.0.1'
  const devTools = env.DEV_TOOLS === '1'
  const devToolsBeyondLoopback = env.DEV_TOOLS_BEYOND_LOOPBACK === '1'
  checkDevToolsHost(devTools, host, devToolsBeyondLoopback)
  return {
    port: intOr(env.PORT, 8080),
    host,
    devToolsBeyondLoopback,
    dataDir: env.DATA_DIR ? path.resolve(repoRoot, env.DATA_DIR) : path.join(repoRoot, '.data'),
    clientDist: env.CLIENT_DIST ? path.resolve(serviceRoot, env.CLIENT_DIST) : path.join(repoRoot, 'app', 'dist'),
    assetsDir: path.join(serviceRoot, 'assets'),
    mediaDir: path.join(serviceRoot, 'media'),
    smsFixedCode: env.SMS_FIXED_CODE ? env.SMS_FIXED_CODE : null,
    devTools,
    tokenTtlSeconds: intOr(env.TOKEN_TTL_SECONDS, 604800),
    oauthClientId: env.OAUTH_CLIENT_ID || 'tavimo-app',
    oauthClientSecret: env.OAUTH_CLIENT_SECRET || 'tavimo-app-secret',
    demoFamilyMobile: env.DEMO_FAMILY_MOBILE || '13800000001',
    demoLecturerMobile: env.DEMO_LECTURER_MOBILE || '13900000001',
    demoPassword: env.DEMO_PASSWORD || 'tavimo123',
    orderSigningKey: env.ORDER_SIGNING_KEY || 'tavimo-dev-order-signing-key',
    mediaSigningKey: env.MEDIA_SIGNING_KEY || 'tavimo-dev-media-signing-key',
    mediaUrlTtlSeconds: intOr(env.MEDIA_URL_TTL_SECONDS, 3600),
    uploadTokenTtlSeconds: intOr(env.UPLOAD_TOKEN_TTL_SECONDS, 3600),
    uploadQuotaBytes: intOr(env.UPLOAD_QUOTA_MB, 500) * 1024 * 1024,
    uploadQuotaFiles: intOr(env.UPLOAD_QUOTA_FILES, 1000),
    clientOrigins: originList(env.CLIENT_ORIGINS),
    pushIdleMs: intOr(env.PUSH_IDLE_SECONDS, 600) * 1000,
    publicOrigin: env.PUBLIC_ORIGIN || null,
    timeZone: timeZoneOr(env.TIME_ZONE, 'Asia/Shanghai'),
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 300_000,
    now: serviceClock.now,
    logger: true,
    logRequests: env.LOG_REQUESTS === '1',
    logMaxBytes: intOr(env.LOG_MAX_BYTES, 10 * 1024 * 1024),
    logFiles: intOr(env.LOG_FILES, 3),
  }
}

/** Settings for tests: in-memory database, dev tools on, quiet logger. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({}),
    dataDir: ':memory:',
    devTools: true,
    logger: false,
    ...overrides,
  }
}
