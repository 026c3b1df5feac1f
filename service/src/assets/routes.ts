import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Api, ServiceModule } from '../module.js'
import { canonicalMediaPath, checkSignedMedia, isOpenMedia } from '../shared/mediaUrls.js'

const REFUSED: Record<'unsigned' | 'expired' | 'forged' | 'malformed', string> = {
  unsigned: '无权访问该文件 (a signed address is required)',
  expired: '链接已过期，请刷新后重试 (the signed address has expired)',
  forged: '无权访问该文件 (the signature does not match)',
  malformed: '文件地址有误 (the path is not written in its plain form)',
}

/** The asset host (pictures) and the media host (lesson videos, homework files). */
async function assetsRoutes(app: Api): Promise<void> {
  const { assetsDir, mediaDir } = app.settings
  for (const dir of [assetsDir, mediaDir]) fs.mkdirSync(dir, { recursive: true })
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/assets/', decorateReply: false, maxAge: '1h' })

  const root = path.resolve(mediaDir)
  const isFile = (file: string): boolean => {
    try {
      return fs.statSync(file).isFile()
    } catch {
      return false
    }
  }

  await app.register(async (media) => {
    const restricted = new WeakSet<object>()
    // Decided once, before the file is looked up, on the path the file server will open: a file no open
    // item uses needs its signed address.
    media.addHook('onRequest', async (request, reply) => {
      const urlPath = canonicalMediaPath(request.url.split('?')[0])
      if (urlPath === null) return reply.code(400).send({ ok: false, message: REFUSED.malformed })
      // No such file: the static host answers 404 as for any unknown path.
      if (!isFile(path.join(root, urlPath.slice('/media/'.length))) || isOpenMedia(app.db, urlPath)) return
      restricted.add(request)
      const check = checkSignedMedia(app.settings, request.url)
      if (check !== 'ok') return reply.code(403).send({ ok: false, message: REFUSED[check] })
    })
    // A file for some users only is not for shared caches (the static host would mark it public).
    media.addHook('onSend', async (request, reply, payload) => {
      if (restricted.has(request)) reply.header('cache-control', 'private, no-store')
      return payload
    })
    // Videos are fetched in ranges by the player; @fastify/static answers Range requests.
    await media.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, maxAge: '1h' })
  })
}

export const assetsModule: ServiceModule = { name: 'assets', prefixes: ['/assets', '/media'], plugin: assetsRoutes }
