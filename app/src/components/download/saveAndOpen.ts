// Keeping a file on the phone: the downloader fetches it under the loading indicator, a toast says how
// it went, and a moment after a good download the phone's viewer for its type opens it. A failed one
// clears the downloader's task list, so nothing half-fetched stays behind.
import { ui, type PageTimers } from '@/kit'
import { platform, type DownloadResult } from '@/platform'

export const OPEN_DOWNLOAD_MS = 1500

/** A download is done when the downloader reports status 200 (a native one may give it as text). */
export function downloaded(result: { statusCode: number | string } | null | undefined): boolean {
  return !!result && String(result.statusCode) === '200'
}

export async function saveAndOpen(url: string, timers: PageTimers): Promise<void> {
  const { downloader, documents } = platform()
  ui.showLoading('正在下载')
  let result: DownloadResult | null = null
  try {
    result = await downloader.download(url)
  } catch {
    result = null
  }
  ui.hideLoading()
  if (result && downloaded(result)) {
    ui.toast('下载成功', { icon: 'none', mask: true, duration: 3000 })
    const path = result.tempFilePath
    timers.later(OPEN_DOWNLOAD_MS, () => void documents.open(path).catch(() => undefined))
  } else {
    downloader.clearTasks()
    ui.toast('下载失败，请稍后重试', { icon: 'none', mask: true })
  }
}
