import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

/** Shared request pieces and the reply envelopes, so every route says "an id" and "a reply" the same way. */

/** A row id as the client sends it in a path or body: a positive 32-bit integer. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** The one payment method the app offers; it sends it as text in a body and as a number in a path. */
export const PayType = Type.Union([Type.Literal('1'), Type.Literal(1)])

/** 0 an ordinary course, 1 a training camp. */
export const CourseModel = Type.Union([Type.Literal(0), Type.Literal(1)])

export const SubjectCode = Type.Union([Type.Literal('UDC_SUBJECT_CHILD'), Type.Literal('UDC_SUBJECT_PARENT')])

/** A page of a long list, for the lists that page (answer cards, balance records …). */
export const Paging = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
})

/** The signed order text the payment provider takes. */
export const OrderInfo = Type.String({ minLength: 1, maxLength: 4096 })

/**
 * `t` or null. A schema of one type says so with `nullable`, which the reply serializer reads as a test for
 * null; as a union the serializer picks its branch by validating the whole value against `t` on every reply.
 */
const nullable = <T extends TSchema>(t: T): TUnsafe<Static<T> | null> =>
  typeof t.type === 'string' && t.type !== 'null' && t.anyOf === undefined && t.oneOf === undefined
    ? Type.Unsafe<Static<T> | null>({ ...t, nullable: true })
    : Type.Unsafe<Static<T> | null>(Type.Union([t, Type.Null()]))

/**
 * The education API's reply: a failure keeps HTTP 200 for business refusals and carries `datas: null`,
 * so the schema of a route's 200 reply allows both.
 */
export const EduReply = <T extends TSchema>(datas: T) =>
  Type.Object({ resp_code: Type.Integer(), resp_msg: Type.String(), datas: nullable(datas) })

/** The legacy API's reply. */
export const LegacyReply = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: nullable(data) })
