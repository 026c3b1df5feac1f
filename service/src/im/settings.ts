import type { Settings } from '../settings.js'

export interface ImSettings {
  /** The app key clients open with (the client's VITE_IM_APP_KEY). */
  imAppKey: string
  /** How long a session opened with the password resumes after a dropped socket. */
  imSessionTtlSeconds: number
  /** A socket that has not opened or resumed within this long is closed. */
  imOpenDeadlineMs: number
  /** Sockets of one address that have not signed in yet, at most; one more is closed at once. */
  imUnsignedPerAddress: number
  /** How long the IM password the service handed out stays the one it hands out again. */
  imPasswordTtlSeconds: number
  /** IM password fetches of one account per minute, at most. */
  imPasswordFetchesPerMinute: number
  /** Messages one IM user may send per minute; a burst of as many is allowed at once. */
  imSendsPerMinute: number
  /** Messages kept for one recipient that its devices have not all acknowledged, at most. */
  imBacklog: number
  /** A device not connected for this long is forgotten, with what it still owed an acknowledgement for. */
  imDeviceIdleDays: number
  /** Devices one IM user keeps, at most; a new one replaces the one seen longest ago. */
  imDevicesPerUser: number
  /** How long after its invitation an unanswered call of a caller who went silent ends as missed (the phones' 45 s and a grace). */
  imRingMs: number
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n > 0 ? n : fallback
}

/** The IM settings: given on the app's settings (tests), else the IM_* variables, else development values. */
export function imSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): ImSettings {
  const given = settings as Settings & Partial<ImSettings>
  return {
    imAppKey: given.imAppKey ?? (env.IM_APP_KEY || 'tavimo#dev'),
    imSessionTtlSeconds: given.imSessionTtlSeconds ?? positive(env.IM_SESSION_TTL_SECONDS, 86_400),
    imOpenDeadlineMs: given.imOpenDeadlineMs ?? positive(env.IM_OPEN_DEADLINE_SECONDS, 5) * 1000,
    imUnsignedPerAddress: given.imUnsignedPerAddress ?? positive(env.IM_UNSIGNED_PER_ADDRESS, 20),
    imPasswordTtlSeconds: given.imPasswordTtlSeconds ?? positive(env.IM_PASSWORD_TTL_SECONDS, 86_400),
    imPasswordFetchesPerMinute: given.imPasswordFetchesPerMinute ?? positive(env.IM_PASSWORD_FETCHES_PER_MINUTE, 10),
    imSendsPerMinute: given.imSendsPerMinute ?? positive(env.IM_SENDS_PER_MINUTE, 120),
    imBacklog: given.imBacklog ?? positive(env.IM_BACKLOG, 1000),
    imDeviceIdleDays: given.imDeviceIdleDays ?? positive(env.IM_DEVICE_IDLE_DAYS, 30),
    imDevicesPerUser: given.imDevicesPerUser ?? positive(env.IM_DEVICES_PER_USER, 10),
    imRingMs: given.imRingMs ?? positive(env.IM_RING_SECONDS, 50) * 1000,
  }
}
