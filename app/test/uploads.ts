// The object storage for screen tests: the in-memory uploader forwards each upload to the real
// development service as the multipart form a browser sends (its fields, then the file), with the
// signed-in user's bearer token, and asks the service for the endpoint's limits. The bytes of each
// picked file come from the test; a recording from the in-memory recorder is a short WAV.
import type { MemoryPlatform } from '@/platform/memory'
import type { UploadHandler } from '@/platform/memory/upload'
import type { TestService } from './service'

/** A short, silent WAV: what the in-memory recorder's recordings hold. */
export function wav(samples = 800): Buffer {
  const data = Buffer.alloc(samples * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(8000, 24)
  head.writeUInt32LE(16000, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** A multipart form as a browser sends it: the fields, then the file in the part "file". */
export function multipart(
  fields: Record<string, string>,
  name: string,
  type: string,
  bytes: Buffer,
): { body: Buffer; contentType: string } {
  const boundary = `----tavimo${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Sends the platform's uploads to the service; `bytes` gives each picked file's content by its path.
 * The bearer token is the one the phone holds. Gives the replies, in order.
 */
export function uploadsToService(
  platform: MemoryPlatform,
  service: TestService,
  bytes: (path: string) => Buffer | undefined = () => undefined,
) {
  const replies: Array<{ status: number; data: unknown }> = []
  const forward: UploadHandler = async ({ endpoint, file, fields }) => {
    const content = bytes(file.path) ?? (file.path.startsWith('memory://recordings/') ? wav() : undefined)
    if (!content) throw new Error(`no bytes for ${file.path}`)
    const form = multipart(fields, file.name || 'file', file.type || 'application/octet-stream', content)
    const token = platform.storage.get('access_token')
    const res = await service.app.inject({
      method: 'POST',
      url: endpoint,
      headers: { 'content-type': form.contentType, ...(typeof token === 'string' ? { authorization: `Bearer ${token}` } : {}) },
      payload: form.body,
    })
    const reply = { status: res.statusCode, data: res.json() as unknown }
    replies.push(reply)
    return reply
  }
  platform.uploader.handle(forward)
  platform.uploader.handleLimits(async (endpoint) => {
    const res = await service.app.inject({ method: 'GET', url: endpoint })
    return { status: res.statusCode, data: res.json() as unknown }
  })
  /** the replies in order, and the forwarding itself, for a test that wraps it */
  return { replies, forward }
}
