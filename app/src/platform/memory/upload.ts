import type { HttpResponse, PickedPicture, Uploader } from '../types'

// In-memory uploader: records every upload and hands it to the handler a test installs (a test
// against the development service forwards it there); without a handler it throws.

export interface UploadCall {
  endpoint: string
  file: PickedPicture
  fields: Record<string, string>
}
export type UploadHandler = (call: UploadCall) => HttpResponse | Promise<HttpResponse>

export interface MemoryUploader extends Uploader {
  calls: UploadCall[]
  handle(handler: UploadHandler): void
}

export function memoryUploader(handler?: UploadHandler): MemoryUploader {
  let current = handler
  const uploader: MemoryUploader = {
    calls: [],
    handle(h) {
      current = h
    },
    async upload(endpoint, file, fields) {
      const call = { endpoint, file, fields }
      uploader.calls.push(call)
      if (!current) throw new Error(`no upload handler for ${endpoint}`)
      return current(call)
    },
  }
  return uploader
}
