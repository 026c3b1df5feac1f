import type { Settings } from '../settings.js';

export interface ImSettings {
  /** The app key clients open with (the client's VITE_IM_APP_KEY). */
  imAppKey: string;
  /** How long a session opened with the password resumes after a dropped socket. */
  imSessionTtlSeconds: number;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The IM settings: given on the app's settings (tests), else IM_APP_KEY / IM_SESSION_TTL_SECONDS, else development values. */
export function imSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): ImSettings {
  const given = settings as Settings & Partial<ImSettings>;
  return {
    imAppKey: given.imAppKey ?? (env.IM_APP_KEY || 'tavimo#dev'),
    imSessionTtlSeconds: given.imSessionTtlSeconds ?? positive(env.IM_SESSION_TTL_SECONDS, 86_400),
  };
}
