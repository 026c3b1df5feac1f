// The app's cloud database wired to the real service's cloud (instead of the in-memory one), for
// tests that need its seeded switches and access rules. It travels over an HTTP of its own, so the
// app's service calls (`platform.http.calls`) stay apart from the cloud's.
import { installPlatform, platform } from '@/platform'
import { cloudDatabase } from '@/platform/browser/cloud'
import { memoryHttp, type MemoryHttp } from '@/platform/memory'
import type { TestService } from './service'

/** Gives the installed platform the service's cloud, asked with the app's stored token; returns the cloud's HTTP record. */
export function useServiceCloud(service: TestService): MemoryHttp {
  const http = memoryHttp((req) => service.handler(req))
  const current = platform()
  const token = () => {
    const t = current.storage.get('access_token')
    return typeof t === 'string' ? t : ''
  }
  installPlatform({ ...current, cloud: cloudDatabase(http, '', token) })
  return http
}

/** A cloud query as the holder of `token` would make it (another device, or the test looking). */
export async function cloudRecords(service: TestService, collection: string, where: Record<string, unknown>, token?: string): Promise<unknown[]> {
  const res = await service.call('POST', `/cloud/tavimo/${collection}/query`, token, { where })
  const body = res.data as { ok?: boolean; data?: unknown[]; message?: string }
  if (!body.ok) throw new Error(`cloud query of ${collection} refused: ${body.message}`)
  return body.data ?? []
}
