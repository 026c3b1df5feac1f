import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Seed } from './db/seeds.js'
import type { Settings } from './settings.js'

/** The app as a module sees it: request and reply types come from the routes' TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/**
 * One outside party (or one part of one): the URL prefixes it owns, the plugin that answers them, and its
 * demo data. The server refuses to start when a module routes a path outside its own prefixes, or claims
 * one outside the party list (`parties.ts`).
 */
export interface ServiceModule {
  name: string
  prefixes: readonly string[]
  /** Absent for a party whose module is still to come: its prefixes are reserved. */
  plugin?: (app: Api) => Promise<void>
  seeds?: readonly Seed[]
  /** Registered only when this holds (development helpers). */
  enabled?: (settings: Settings) => boolean
}
