import http from 'node:http'
import net from 'node:net'

/** Whether a host is on this machine's loopback (127.0.0.0/8, ::1). Names other than localhost are not resolved. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '')
  if (h === 'localhost') return true
  if (net.isIPv4(h)) return h.startsWith('127.')
  return h === '::1'
}

export interface WireRequest {
  method: string
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
  /** longer answers are cut off and the call fails */
  maxBytes?: number
  /** settle with the status and headers alone, and drop the connection (a probe of a video) */
  headersOnly?: boolean
}
export interface WireReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * One HTTP exchange with a device (description, SOAP, GENA). Devices are slow or wrong in every way a
 * network allows, so it always settles: with the reply, or a rejection on time-out, a reset or an
 * answer that is too long.
 */
export function wireCall(req: WireRequest): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    let url: URL
    try {
      url = new URL(req.url)
    } catch {
      return reject(new Error(`not an address: ${req.url}`))
    }
    if (url.protocol !== 'http:') return reject(new Error(`devices speak plain HTTP: ${req.url}`))
    const body = req.body === undefined ? undefined : Buffer.from(req.body)
    const request = http.request(
      url,
      {
        method: req.method,
        headers: { ...req.headers, ...(body ? { 'content-length': String(body.length) } : {}), connection: 'close' },
        timeout: req.timeoutMs,
      },
      (res) => {
        if (req.headersOnly) {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' })
          res.on('error', () => undefined)
          res.destroy()
          return
        }
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (c: Buffer) => {
          size += c.length
          if (size > (req.maxBytes ?? 256 * 1024)) {
            request.destroy(new Error('answer too long'))
            return
          }
          chunks.push(c)
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    const timer = setTimeout(() => request.destroy(new Error(`no answer in ${req.timeoutMs} ms`)), req.timeoutMs)
    request.on('close', () => clearTimeout(timer))
    request.on('timeout', () => request.destroy(new Error(`no answer in ${req.timeoutMs} ms`)))
    request.on('error', reject)
    request.end(body)
  })
}
