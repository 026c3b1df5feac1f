import type { HttpResponse, PickedPicture, UploadOptions, Uploader } from '../types'

// In-memory uploader: records every upload and hands it to the handler a test installs (a test
// against the development service forwards it there), with the progress callback of the upload so
// the handler can report a transfer as it likes; without a handler it throws. The endpoint's limits
// come from their own handler the same way.

export interface UploadCall {
  endpoint: string
  file: PickedPicture
  fields: Record<string, string>
  /** reports progress to the uploader's caller (does nothing when the caller asked for none) */
  progress(sent: number, total: number): void
}
export type UploadHandler = (call: UploadCall) => HttpResponse | Promise<HttpResponse>
export type LimitsHandler = (endpoint: string) => HttpResponse | Promise<HttpResponse>

export interface MemoryUploader extends Uploader {
  calls: UploadCall[]
  handle(handler: UploadHandler): void
  handleLimits(handler: LimitsHandler): void
}

export function memoryUploader(handler?: UploadHandler): MemoryUploader {
  let current = handler
  let limits: LimitsHandler | undefined
  const uploader: MemoryUploader = {
    calls: [],
    handle(h) {
      current = h
    },
    handleLimits(h) {
      limits = h
    },
    async upload(endpoint, file, fields, opts: UploadOptions = {}) {
      const call: UploadCall = { endpoint, file, fields, progress: (sent, total) => opts.onProgress?.(sent, total) }
      uploader.calls.push(call)
      if (!current) throw new Error(`no upload handler for ${endpoint}`)
      return current(call)
    },
    async limits(endpoint) {
      if (!limits) throw new Error(`no limits handler for ${endpoint}`)
      return limits(endpoint)
    },
  }
  return uploader
}
