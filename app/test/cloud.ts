// The app's cloud database wired to the real service's cloud (instead of the in-memory one), for
// tests that need its seeded switches and access rules. It travels over an HTTP of its own, so the
// app's service calls (`platform.http.calls`) stay apart from the cloud's.
import { installPlatform, platform, type HttpRequest } from '@/platform'
import { cloudDatabase } from '@/platform/browser/cloud'
import { memoryHttp } from '@/platform/memory'
import { flushAll } from './harness'
import type { TestService } from './service'

export interface ServiceCloud {
  /** what the app asked of the cloud */
  calls: HttpRequest[]
  /** Waits until no cloud request is on its way (the app writes its records without waiting). */
  settled(): Promise<void>
}

/** Gives the installed platform the service's cloud, asked with the app's stored token. */
export function useServiceCloud(service: TestService): ServiceCloud {
  let onTheirWay = 0
  const http = memoryHttp(async (req) => {
    onTheirWay++
    try {
      return await service.handler(req)
    } finally {
      onTheirWay--
    }
  })
  const current = platform()
  const token = () => {
    const t = current.storage.get('access_token')
    return typeof t === 'string' ? t : ''
  }
  installPlatform({ ...current, cloud: cloudDatabase(http, '', token) })
  return {
    calls: http.calls,
    async settled() {
      for (let i = 0; i < 100; i++) {
        await flushAll()
        if (onTheirWay === 0) return
      }
      throw new Error('cloud requests still on their way')
    },
  }
}

/** A cloud query as the holder of `token` would make it (another device, or the test looking). */
export async function cloudRecords(
  service: TestService,
  collection: string,
  where: Record<string, unknown>,
  token?: string,
): Promise<unknown[]> {
  const res = await service.call('POST', `/cloud/tavimo/${collection}/query`, token, { where })
  const body = res.data as { ok?: boolean; data?: unknown[]; message?: string }
  if (!body.ok) throw new Error(`cloud query of ${collection} refused: ${body.message}`)
  return body.data ?? []
}
