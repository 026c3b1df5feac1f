import type { Settings } from '../settings.js'

export interface ConferenceSettings {
  /** The password every conference is created with and joined by (the client's VITE_CONFERENCE_PASSWORD). */
  conferencePassword: string
}

const SIX_DIGITS = /^\d{6}$/

/**
 * The conference settings: given on the app's settings (tests), else CONFERENCE_PASSWORD, else the development
 * value. A password that is not six digits is refused at start: invitations carry it as the client has it.
 */
export function conferenceSettings(settings: Settings, env: NodeJS.ProcessEnv = process.env): ConferenceSettings {
  const given = settings as Settings & Partial<ConferenceSettings>
  const password = given.conferencePassword ?? (env.CONFERENCE_PASSWORD || '123456')
  if (!SIX_DIGITS.test(password)) throw new Error('CONFERENCE_PASSWORD must be six digits')
  return { conferencePassword: password }
}
