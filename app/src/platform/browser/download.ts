import type { DownloadResult, Downloader } from '../types'

// Downloads into memory: the file becomes a blob address that the document opener can show.
// The task list keeps every download in flight and every file it produced, so clearing it
// stops what is running and frees what was kept.

const DOWNLOAD_TIME_LIMIT_MS = 60000

export interface DownloadedFile {
  /** content type as the server gave it, without parameters */
  type: string
  /** file name from the address (or the server's Content-Disposition) */
  name: string
  /** bytes kept for it */
  size?: number
}

const files = new Map<string, DownloadedFile>()
const running = new Set<AbortController>()

/** What the downloader knows of a file it produced (type and name), for the viewer. */
export function downloadedFile(path: string): DownloadedFile | undefined {
  return files.get(path)
}

function nameOf(url: string, disposition: string | null): string {
  const m = disposition && /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)
  if (m) {
    try {
      return decodeURIComponent(m[1])
    } catch {
      return m[1]
    }
  }
  try {
    const last = new URL(url, window.location.href).pathname.split('/').pop() ?? ''
    return decodeURIComponent(last) || 'file'
  } catch {
    return 'file'
  }
}

/** Bytes the downloaded files kept in memory take (part of the app's cache). */
export function downloadedBytes(): number {
  let total = 0
  for (const f of files.values()) total += f.size ?? 0
  return total
}

/** Frees every downloaded file (the cache clearing); downloads on their way go on. */
export function releaseDownloads(): void {
  for (const path of files.keys()) URL.revokeObjectURL(path)
  files.clear()
}

export function browserDownloader(fetchImpl: typeof fetch = fetch.bind(globalThis)): Downloader {
  return {
    async download(url): Promise<DownloadResult> {
      const controller = new AbortController()
      running.add(controller)
      const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIME_LIMIT_MS)
      try {
        const res = await fetchImpl(url, { signal: controller.signal })
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
        const blob = await res.blob()
        const path = URL.createObjectURL(blob)
        const type = (res.headers.get('content-type') ?? blob.type ?? '').split(';')[0].trim().toLowerCase()
        files.set(path, { type, name: nameOf(url, res.headers.get('content-disposition')), size: blob.size })
        return { statusCode: res.status, tempFilePath: path }
      } catch (err) {
        throw {
          errMsg: controller.signal.aborted
            ? 'downloadFile:fail timeout'
            : `downloadFile:fail ${err instanceof Error ? err.message : String(err)}`,
        }
      } finally {
        clearTimeout(timer)
        running.delete(controller)
      }
    },
    clearTasks() {
      for (const c of running) c.abort()
      running.clear()
      for (const path of files.keys()) URL.revokeObjectURL(path)
      files.clear()
    },
  }
}
