import fs from 'node:fs'
import path from 'node:path'
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import type { Api } from '../module.js'
import { contentSecurityPolicy } from '../http/headers.js'
import { mimeOfExt } from './images.js'
import { attachment } from './names.js'
import { rangeOf } from './ranges.js'
import type { UploadRecord, UploadRecords } from './records.js'

export const FILES_PATH = '/upload/files'

/** Stored names: 128 random bits and the type's extension, so a name is neither guessed nor chosen by a client. */
const STORED_NAME = '^[0-9a-f]{32}\\.[a-z0-9]{1,5}$'

const notKept = (reply: FastifyReply) => reply.code(404).send({ ok: false, message: '文件不存在' })

/**
 * GET /upload/files/<key>: a kept file as it was kept, with the type, policy and caching of its record and
 * byte ranges; the module registers the file server that sends it.
 */
export default function serveKeptFiles(app: Api, dir: string, records: UploadRecords): void {
  /** What is known of a kept file: its row, or for a picture kept before rows were, its extension. */
  const recordOf = (key: string, size: number): UploadRecord | null => {
    const row = records.get(key)
    if (row) return row
    const mime = mimeOfExt(key.slice(key.lastIndexOf('.') + 1))
    return mime ? { key, kind: 'image', mimeType: mime, name: key, size } : null
  }

  app.get(
    `${FILES_PATH}/:key`,
    // Served as kept: compressing would change the bytes a range counts.
    { compress: false, schema: { params: Type.Object({ key: Type.String({ pattern: STORED_NAME }) }) } },
    async (request, reply) => {
      const { key } = request.params
      const file = path.join(dir, key)
      let size: number
      try {
        size = (await fs.promises.stat(file)).size
      } catch {
        return notKept(reply)
      }
      const record = recordOf(key, size)
      if (!record) return notKept(reply)
      reply
        .type(record.mimeType)
        .header('x-content-type-options', 'nosniff')
        // The app's own policy, and a sandbox: an uploaded page or drawing opened here runs nothing as this origin.
        .header('content-security-policy', `${contentSecurityPolicy(`${request.protocol}://${request.host}`)}; sandbox`)
        .header('cache-control', 'public, max-age=31536000, immutable')
      if (record.kind === 'file') reply.header('content-disposition', attachment(record.name))
      // The file server answers the range as this service reads it (a suffix past the start is the whole
      // file, a backward range is ignored), so it is handed one it reads alike.
      const range = rangeOf(request.headers.range, size)
      if ('whole' in range) delete request.raw.headers.range
      else if ('start' in range) request.raw.headers.range = `bytes=${range.start}-${range.end}`
      return reply.sendFile(key)
    },
  )
}
