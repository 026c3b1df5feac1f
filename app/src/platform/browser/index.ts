import { notAvailable } from '../index'
import { browserPrivacy } from './privacy'
import { browserDownloader } from './download'
import { browserDocuments } from './documents'
import { browserPayment } from './payment'
import { browserPicker } from './picker'
import { browserUploader } from './upload'
import type { Platform } from '../types'
import { cloudDatabase } from './cloud'
import { browserHttp } from './http'
import { browserPush } from './push'
import { browserDevice, browserShell, browserSplash } from './shell'
import { browserStorage } from './storage'
import { browserIm } from './im'
import { config } from '@/config'

export interface BrowserPlatformOptions {
  /** Origin of the service host; empty means the origin that served the app. */
  serviceHost: string
}

export function browserPlatform(opts: BrowserPlatformOptions): Platform {
  const origin = opts.serviceHost || window.location.origin
  const storage = browserStorage()
  const http = browserHttp()
  const token = () => {
    const t = storage.get('access_token')
    return typeof t === 'string' ? t : ''
  }
  return {
    storage,
    http,
    cloud: cloudDatabase(http, origin, token),
    push: browserPush(http, origin, storage),
    device: browserDevice,
    splash: browserSplash,
    app: browserShell,
    privacy: browserPrivacy(storage),
    payment: browserPayment({ serviceHost: origin }),
    downloader: browserDownloader(),
    documents: browserDocuments(),
    cache: notAvailable('cache'),
    picker: browserPicker(),
    uploader: browserUploader(token),
    webview: notAvailable('webview'),
    cast: notAvailable('cast'),
    im: browserIm({ config: { apiUrl: config.imApi, appKey: config.imAppKey }, origin, storage }),
  }
}
