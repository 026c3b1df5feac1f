import type { SignedInUser } from '../shared/guard.js'
import type { CloudRecord, Primitive } from '../shared/cloudRecords.js'

export type Caller = SignedInUser | null
/** null allows the operation; a text refuses it with that message. */
type Verdict = string | null

export interface CollectionRules {
  query(caller: Caller, where: Record<string, Primitive>): Verdict
  add(caller: Caller, record: Record<string, unknown>): Verdict
  update(caller: Caller, where: Record<string, Primitive>, set: Record<string, unknown>): Verdict
  /** What a reader may see of a record. */
  view(record: CloudRecord): Record<string, unknown>
}

const SIGN_IN = '请先登录 (sign in first)'
const READ_ONLY = '该集合只读 (read-only collection)'

/** The id belongs to the caller: 12 and "12" name the same account. */
function isOwn(caller: SignedInUser, value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value) === String(caller.userId)
}

const ownOnly = (caller: Caller, userId: unknown): Verdict => {
  if (!caller) return SIGN_IN
  if (userId === undefined) return '必须指定自己的 userId (userId is required)'
  return isOwn(caller, userId) ? null : '只能访问自己的记录 (not your userId)'
}

export const RULES: Record<string, CollectionRules> = {
  'permission-control': {
    query: () => null,
    add: () => READ_ONLY,
    update: () => READ_ONLY,
    view: (r) => r,
  },

  // Numbers of deleted accounts: anyone may ask whether a number is listed, nobody may list them all or read names.
  'user-forbidlogin': {
    query: (_caller, where) => {
      const keys = Object.keys(where)
      return keys.length === 1 && keys[0] === 'accPhone' ? null : '只能按 accPhone 查询 (query by accPhone only)'
    },
    add: (caller, record) => {
      const refused = ownOnly(caller, record.userId)
      if (refused) return refused
      // Otherwise one account could bar another's number from signing in.
      return record.accPhone === caller!.mobile ? null : '只能登记自己的手机号 (accPhone is not yours)'
    },
    update: () => READ_ONLY,
    view: (r) => ({ _id: r._id, accPhone: r.accPhone }),
  },

  'user-im': {
    query: (caller, where) => ownOnly(caller, where.userId),
    add: (caller, record) => ownOnly(caller, record.userId),
    update: (caller, where, set) => ownOnly(caller, where.userId) ?? ('userId' in set ? ownOnly(caller, set.userId) : null),
    view: (r) => r,
  },
}
