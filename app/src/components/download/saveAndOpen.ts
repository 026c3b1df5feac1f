// Keeping a file on the phone: the downloader fetches it under the loading indicator, a toast says how
// it went, and a moment after a good download the phone's viewer for its type opens it. A failed one
// clears the downloader's task list, so nothing half-fetched stays behind. A signed address that is
// refused (it expired under an open screen) is asked for afresh once, and the download goes on.
import { ui, type PageTimers } from '@/kit'
import { platform, report, type DownloadResult } from '@/platform'
import { wantsFreshAddress } from '@/utils/signedAddress'

const OPEN_DOWNLOAD_MS = 1500

/** A download is done when the downloader reports status 200 (a native one may give it as text). */
export function downloaded(result: { statusCode: number | string } | null | undefined): boolean {
  return !!result && String(result.statusCode) === '200'
}

export interface SaveOptions {
  /** a fresh address for the same file (null when there is none), asked for once when the first is refused */
  fresh?: () => Promise<string | null>
}

async function fetchFile(url: string): Promise<DownloadResult | null> {
  try {
    return await platform().downloader.download(url)
  } catch {
    return null
  }
}

export async function saveAndOpen(url: string, timers: PageTimers, opts: SaveOptions = {}): Promise<void> {
  const { downloader, documents } = platform()
  ui.showLoading('正在下载')
  let result = await fetchFile(url)
  const status = result ? Number(result.statusCode) : NaN
  if (!downloaded(result) && opts.fresh && Number.isFinite(status) && wantsFreshAddress({ url, status, nowMs: Date.now(), tried: false })) {
    const next = await opts.fresh().catch(() => null)
    if (next) result = await fetchFile(next)
  }
  ui.hideLoading()
  if (result && downloaded(result)) {
    ui.toast('下载成功', { icon: 'none', mask: true, duration: 3000 })
    const path = result.tempFilePath
    timers.later(OPEN_DOWNLOAD_MS, () => void documents.open(path).catch((e) => report('open download', e)))
  } else {
    downloader.clearTasks()
    ui.toast('下载失败，请稍后重试', { icon: 'none', mask: true })
  }
}
