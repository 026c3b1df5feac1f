import type {
  ContextConfigDefault,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Api } from '../module.js'
import { optionalUser, requireUser } from '../shared/guard.js'

type Handler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>

/**
 * A catalogue entry with a public path (anyone; personalised when a valid token comes along) and a
 * signed-in path (a token is required). Both answer the same records.
 */
export function twoForms<S extends FastifySchema>(app: Api, publicUrl: string, signedUrl: string, schema: S, handler: Handler<S>): void {
  app.get(publicUrl, { schema, onRequest: optionalUser }, handler)
  app.get(signedUrl, { schema, onRequest: requireUser }, handler)
}
