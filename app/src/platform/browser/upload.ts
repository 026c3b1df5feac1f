// Multipart upload in a browser: the picked picture (the picker's file, else read back from its
// address) and the fields (`key` and `token` for the object storage) go to the upload endpoint, with the
// signed-in user's bearer token unless the fields carry an upload token; the reply
// comes back as the HTTP client gives its replies. The object URL is released once the picture has gone.
import { REQUEST_TIME_LIMIT_MS, transportError, type HttpResponse, type Uploader } from '../types'
import { pickedFile, releasePicked } from './picker'

export function browserUploader(token: () => string, fetchImpl: typeof fetch = fetch.bind(globalThis)): Uploader {
  return {
    async upload(endpoint, file, fields): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS)
      let res: Response
      try {
        const blob = pickedFile(file.path) ?? (await (await fetchImpl(file.path)).blob())
        const form = new FormData()
        for (const [k, v] of Object.entries(fields)) form.append(k, v)
        form.append('file', new File([blob], file.name || 'picture', { type: blob.type || file.type || 'application/octet-stream' }))
        // An upload token of the object storage is its own credential: the sign-in's token stays with the app's service.
        const t = 'token' in fields ? '' : token()
        res = await fetchImpl(endpoint, { method: 'POST', body: form, headers: t ? { Authorization: `Bearer ${t}` } : {}, signal: controller.signal })
      } catch {
        throw transportError(controller.signal.aborted ? 'timeout' : 'network')
      } finally {
        clearTimeout(timer)
        if (file.path.startsWith('blob:')) releasePicked(file.path)
      }
      const text = await res.text().catch(() => '')
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : text
      } catch {
        data = text
      }
      return { status: res.status, data }
    },
  }
}
