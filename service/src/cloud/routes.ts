/*
 * Answers query, add and update requests on JSON records kept in named collections. The handlers
 * share one path: find the collection's rules (404 if there are none), check the field names
 * (400), let the rules judge caller and fields (403), and only then touch the store. Signing in is
 * optional at the route, so it is the rules that turn away a caller without an account. Sizes and
 * counts are limited here as well, before a new record is written.
 */
import type { FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { optionalUser } from '../shared/guard.js'
import { RULES, type CollectionRules } from './rules.js'
import {
  MAX_RECORD_BYTES,
  MAX_RECORDS_PER_OWNER,
  addRecord,
  ownedCount,
  queryRecords,
  recordBytes,
  updateRecords,
  type Primitive,
} from '../shared/cloudRecords.js'
import { cloudSeeds } from './seed.js'

// A list of types (not anyOf) so the validator never turns a number into text: values keep their type.
const Value = Type.Unsafe<Primitive>({ type: ['string', 'number', 'boolean', 'null'] })
const Where = Type.Record(Type.String(), Value)
const Fields = Type.Record(Type.String(), Type.Unknown())

const Params = Type.Object({ collection: Type.String({ maxLength: 64 }) })
const QueryBody = Type.Object({ where: Type.Optional(Where) })
const AddBody = Type.Object({ record: Fields })
const UpdateBody = Type.Object({ where: Where, set: Fields })

const TOO_LARGE = `记录过大 (a record takes at most ${MAX_RECORD_BYTES / 1024} KiB)`
// Far above any record of MAX_RECORD_BYTES, so an oversize body is refused before it is parsed.
const BODY_LIMIT = 64 * 1024

/**
 * A letter, then up to 63 letters, digits, underscores or hyphens. _id starts with an underscore
 * and so fails, which is why badFieldName needs a separate way to let it through.
 */
const FIELD_NAME = /^[A-Za-z][\w-]{0,63}$/

/**
 * Gives the message for the first bad name, or null if all pass. allowId is true for a filter,
 * which may select by _id, and false for fields to be stored, since the id is not the caller's to
 * set.
 */
function badFieldName(fields: Record<string, unknown>, allowId: boolean): string | null {
  for (const key of Object.keys(fields)) {
    if (allowId && key === '_id') continue
    if (!FIELD_NAME.test(key)) return `字段名无效: ${key}`
  }
  return null
}

async function cloudRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  function rulesOf(request: { params: { collection: string } }, reply: FastifyReply): CollectionRules | null {
    const { collection } = request.params
    // Own keys only: a collection called "constructor" would otherwise find a member inherited
    // from Object.prototype instead of ending in the 404.
    const rules = Object.hasOwn(RULES, collection) ? RULES[collection] : undefined
    if (!rules) {
      reply.code(404).send({ ok: false, message: `集合不存在: ${collection}` })
      // The 404 has already been sent at this point; null tells the handler to stop.
      return null
    }
    return rules
  }
  const refuse = (reply: FastifyReply, message: string) => reply.code(403).send({ ok: false, message })
  const invalid = (reply: FastifyReply, message: string) => reply.code(400).send({ ok: false, message })

  app.post(
    '/cloud/tavimo/:collection/query',
    { onRequest: optionalUser, bodyLimit: BODY_LIMIT, schema: { params: Params, body: QueryBody } },
    async (request, reply) => {
      const rules = rulesOf(request, reply)
      // Returning the reply tells Fastify that the answer is already on its way, so nothing is
      // sent twice.
      if (!rules) return reply
      // A missing filter becomes an empty one, which the rules still judge: permission-control
      // lets it list everything, user-im refuses it for want of a userId.
      const where = request.body.where ?? {}
      const bad = badFieldName(where, true)
      if (bad) return invalid(reply, bad)
      const refused = rules.query(request.user, where)
      if (refused) return refuse(reply, refused)
      // The rules' view has the last word on what leaves: for user-forbidlogin just _id and
      // accPhone.
      return { ok: true, data: queryRecords(db, request.params.collection, where).map(rules.view) }
    },
  )

  app.post(
    '/cloud/tavimo/:collection/add',
    { onRequest: optionalUser, bodyLimit: BODY_LIMIT, schema: { params: Params, body: AddBody } },
    async (request, reply) => {
      const rules = rulesOf(request, reply)
      if (!rules) return reply
      const { record } = request.body
      const bad = badFieldName(record, false)
      if (bad) return invalid(reply, bad)
      const refused = rules.add(request.user, record)
      if (refused) return refuse(reply, refused)
      if (recordBytes(record) > MAX_RECORD_BYTES) return invalid(reply, TOO_LARGE)
      const { collection } = request.params
      const owner = request.user?.userId ?? null
      // No await lies between this count and the insert, so no other request in this process can
      // slip in and push the owner past the limit.
      if (owner !== null && ownedCount(db, collection, owner) >= MAX_RECORDS_PER_OWNER) {
        return refuse(reply, `记录数已达上限 (at most ${MAX_RECORDS_PER_OWNER} records per account in a collection)`)
      }
      return { ok: true, id: addRecord(db, collection, record, settings.now(), owner) }
    },
  )

  app.post(
    '/cloud/tavimo/:collection/update',
    { onRequest: optionalUser, bodyLimit: BODY_LIMIT, schema: { params: Params, body: UpdateBody } },
    async (request, reply) => {
      const rules = rulesOf(request, reply)
      if (!rules) return reply
      const { where, set } = request.body
      // The filter may name _id, the new values may not: an update never changes a record's id.
      const bad = badFieldName(where, true) ?? badFieldName(set, false)
      if (bad) return invalid(reply, bad)
      const refused = rules.update(request.user, where, set)
      if (refused) return refuse(reply, refused)
      const updated = updateRecords(db, request.params.collection, where, set, settings.now())
      // The result is either a count or this word, so it must be tested before it is reported as a
      // count.
      if (updated === 'too-large') return invalid(reply, TOO_LARGE)
      return { ok: true, updated }
    },
  )
}

export const cloudModule: ServiceModule = {
  name: 'cloud',
  prefixes: ['/cloud/tavimo'],
  plugin: cloudRoutes,
  seeds: cloudSeeds,
}
