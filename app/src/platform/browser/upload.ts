// Multipart upload in a browser: the picked file (the picker's file, else read back from its
// address) and the fields (`key` and `token` for the object storage, `kind` for the chat's media) go
// to the upload endpoint, with the signed-in user's bearer token unless the fields carry an upload
// token; the reply comes back as the HTTP client gives its replies. An upload that wants its progress
// goes by XMLHttpRequest (fetch cannot report what it has sent). The object URL is released once the
// file is stored; a failed upload keeps it, so the same file can be sent again.
import { REQUEST_TIME_LIMIT_MS, transportError, type HttpResponse, type UploadOptions, type Uploader } from '../types'
import { pickedFile, releasePicked } from './picker'

/** How long an upload that reports its progress may take: voice, videos and files are larger than a request. */
const PROGRESS_UPLOAD_TIME_LIMIT_MS = 10 * 60_000

function parsed(text: string): unknown {
  try {
    return text ? JSON.parse(text) : text
  } catch {
    return text
  }
}

type XhrLike = Pick<XMLHttpRequest, 'open' | 'send' | 'setRequestHeader' | 'abort' | 'status' | 'responseText' | 'upload' | 'timeout'> & {
  onload: ((this: XMLHttpRequest, ev: ProgressEvent) => unknown) | null
  onerror: ((this: XMLHttpRequest, ev: ProgressEvent) => unknown) | null
  ontimeout: ((this: XMLHttpRequest, ev: ProgressEvent) => unknown) | null
}

function sendWithProgress(
  makeXhr: () => XhrLike,
  endpoint: string,
  form: FormData,
  headers: Record<string, string>,
  onProgress: NonNullable<UploadOptions['onProgress']>,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr()
    xhr.open('POST', endpoint)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = PROGRESS_UPLOAD_TIME_LIMIT_MS
    xhr.upload.onprogress = (e: ProgressEvent) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, data: parsed(xhr.responseText) })
    xhr.onerror = () => reject(transportError('network'))
    xhr.ontimeout = () => reject(transportError('timeout'))
    xhr.send(form)
  })
}

export function browserUploader(
  token: () => string,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
  makeXhr: () => XhrLike = () => new XMLHttpRequest(),
): Uploader {
  return {
    async upload(endpoint, file, fields, opts = {}): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS)
      let res: HttpResponse
      try {
        let form: FormData
        let headers: Record<string, string>
        try {
          const blob = pickedFile(file.path) ?? (await (await fetchImpl(file.path)).blob())
          form = new FormData()
          for (const [k, v] of Object.entries(fields)) form.append(k, v)
          form.append('file', new File([blob], file.name || 'picture', { type: blob.type || file.type || 'application/octet-stream' }))
          // An upload token of the object storage is its own credential: the sign-in's token stays with the app's service.
          const t = 'token' in fields ? '' : token()
          headers = t ? { Authorization: `Bearer ${t}` } : {}
        } catch {
          throw transportError('network')
        }
        if (opts.onProgress) {
          clearTimeout(timer)
          res = await sendWithProgress(makeXhr, endpoint, form, headers, opts.onProgress)
        } else {
          let reply: Response
          try {
            reply = await fetchImpl(endpoint, { method: 'POST', body: form, headers, signal: controller.signal })
          } catch {
            throw transportError(controller.signal.aborted ? 'timeout' : 'network')
          }
          res = { status: reply.status, data: parsed(await reply.text().catch(() => '')) }
        }
      } finally {
        clearTimeout(timer)
      }
      if (res.status >= 200 && res.status < 300 && file.path.startsWith('blob:')) releasePicked(file.path)
      return res
    },
    async limits(endpoint): Promise<HttpResponse> {
      let reply: Response
      try {
        reply = await fetchImpl(endpoint, { method: 'GET' })
      } catch {
        throw transportError('network')
      }
      return { status: reply.status, data: parsed(await reply.text().catch(() => '')) }
    },
  }
}
