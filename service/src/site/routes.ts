import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { Api, ServiceModule } from '../module.js'

const siteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../site')

/** The maker's web site: the legal pages the app shows in a web view or links to. */
async function siteRoutes(app: Api): Promise<void> {
  await app.register(fastifyStatic, { root: siteDir, prefix: '/site/', decorateReply: false, maxAge: '1h' })
}

export const siteModule: ServiceModule = { name: 'site', prefixes: ['/site'], plugin: siteRoutes }
