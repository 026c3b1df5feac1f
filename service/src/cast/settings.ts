import os from 'node:os'

/** The casting bridge's settings (environment; tests give them as `settings.cast`). */
export interface CastSettings {
  /** loopback (default): search 127.0.0.1 only; lan: the local network's SSDP multicast group too */
  discovery: 'loopback' | 'lan'
  /** start the simulated renderer "Tavimo 模拟电视" (default: on with DEV_TOOLS=1) */
  simulator: boolean
  /** how long a search listens, ms */
  searchMs: number
  /** how often a renderer without events is polled, ms */
  pollMs: number
  /** how often a renderer that sends events is asked whether it is still there (switched off, it sends nothing), ms */
  aliveMs: number
  /** the address televisions reach this machine at; default 127.0.0.1, or the first LAN address with discovery=lan */
  host: string | null
  /** life of the signed video address a renderer is given */
  mediaTtlSeconds: number
}

declare module '../settings.js' {
  interface Settings {
    cast?: Partial<CastSettings>
  }
}

export function castSettingsFromEnv(env: NodeJS.ProcessEnv, devTools: boolean): CastSettings {
  const lan = env.CAST_DISCOVERY === 'lan'
  const n = (v: string | undefined, d: number) => (v && Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : d)
  return {
    discovery: lan ? 'lan' : 'loopback',
    simulator: env.CAST_SIMULATOR ? env.CAST_SIMULATOR === '1' : devTools,
    searchMs: n(env.CAST_SEARCH_MS, lan ? 3000 : 1200),
    pollMs: n(env.CAST_POLL_MS, 1000),
    aliveMs: n(env.CAST_ALIVE_MS, 5000),
    host: env.CAST_HOST || null,
    mediaTtlSeconds: n(env.CAST_MEDIA_TTL_SECONDS, 6 * 3600),
  }
}

/** The first IPv4 address of a network interface that is up and not loopback. */
export function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return null
}
