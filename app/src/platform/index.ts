import type { Platform } from './types'

export type * from './types'
export { CAST_RENDERER_GONE, transportError } from './types'

let current: Platform | null = null

/** Chosen once at boot (browser) or before each test (memory). */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform. Screens and utils read capabilities through this at call time. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at boot')
  return current
}

/** Hands a failure nobody waits for to the installed platform; before one is installed, to the console. */
export function report(where: string, error: unknown): void {
  if (current) current.report(where, error)
  else console.warn(`[${where}]`, error)
}
