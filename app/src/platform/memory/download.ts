import type { DownloadResult, Downloader } from '../types'

// In-memory downloader: records every download and every clearing of the task list, and answers
// with what the test set (status 200 and a made-up path unless told otherwise).

export interface MemoryDownloader extends Downloader {
  downloads: string[]
  clears: number
  /** how a download ends: a result, or a thrown value for a failed transfer */
  respond: (url: string) => DownloadResult | Promise<DownloadResult>
}

export function memoryDownloader(): MemoryDownloader {
  const d: MemoryDownloader = {
    downloads: [],
    clears: 0,
    respond: (url) => ({ statusCode: 200, tempFilePath: `memory://downloads/${url.split('/').pop() ?? 'file'}` }),
    async download(url) {
      d.downloads.push(url)
      return d.respond(url)
    },
    clearTasks() {
      d.clears++
    },
  }
  return d
}
