/*
 * Exercises the cloud endpoints through which clients query, add and update records in small
 * collections: who may do what, what the answers contain, the limits on size and number, and how
 * where values are matched. Before each test a new app gets two signed-in accounts, one IM link
 * owned by the second and one deleted number; the expected results rest on exactly these records.
 * The case tables are built before any account exists, so they name account ids by placeholders,
 * which are swapped for real ids just before a request is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addRecord, matchingQuery, MAX_RECORDS_PER_OWNER } from '../src/shared/cloudRecords.js'
import { bearer, makeApp, signIn } from './helpers.js'

let app: FastifyInstance
let tokens: Record<'me' | 'other', string>
let ids: Record<'me' | 'other', number>

const ME = '13800000001'
const OTHER = '13800000002'

beforeEach(async () => {
  ;({ app } = await makeApp())
  // Both sign-ins come before the ids are looked up, because idOf reads the account row and would
  // throw if there were none.
  tokens = { me: await signIn(app, ME), other: await signIn(app, OTHER) }
  const idOf = (m: string) => (app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(m) as { user_id: number }).user_id
  ids = { me: idOf(ME), other: idOf(OTHER) }
  // Seeded directly in the database, past the access rules under test. The link belongs to the
  // second family, so the first one starts with none, which the count limit and the update test
  // below depend on.
  addRecord(app.db, 'user-im', { userId: ids.other, accPhone: OTHER, accName: '小红家长', pushClientId: 'p2' }, 1)
  addRecord(app.db, 'user-forbidlogin', { userId: 99, accPhone: '13600000000', accName: '已注销' }, 1)
})
afterEach(async () => app.close())

type Who = 'anon' | 'me' | 'other'
/**
 * A signed-out caller sends a Bearer header with nothing after it, not a request without the
 * header.
 */
const call = (who: Who, path: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url: `/cloud/tavimo/${path}`,
    headers: who === 'anon' ? { authorization: 'Bearer ' } : bearer(tokens[who]),
    payload: body as object,
  })

// `$me` / `$other` stand for the account ids of the two signed-in families.
function fill(value: unknown): unknown {
  // Only a string that equals a placeholder as a whole is replaced, at any depth. If the second
  // account has id 2, { where: { userId: '$other' } } becomes { where: { userId: 2 } }, a number
  // as the stored records have it.
  if (value === '$me') return ids.me
  if (value === '$other') return ids.other
  if (Array.isArray(value)) return value.map(fill)
  // The truth test is needed because typeof null is 'object' as well, and Object.entries(null)
  // throws. Keys are left as they are.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v)]))
  return value
}

describe('cloud access rules', () => {
  // Each row gives a name, the caller, the path, the body and the expected status. Three kinds of
  // refusal are kept apart: 403 when the caller may not do it, 404 for an unknown collection or
  // operation, and 400 for a body of the wrong form, such as a reserved _id field or an object
  // where a plain value belongs.
  it.each<[string, Who, string, unknown, number]>([
    ['anyone reads the switches', 'anon', 'permission-control/query', { where: {} }, 200],
    ['nobody adds a switch', 'me', 'permission-control/add', { record: { permission_name: 9 } }, 403],
    ['nobody changes a switch', 'me', 'permission-control/update', { where: {}, set: { permission_name: 9 } }, 403],
    ['anyone asks whether a number is deleted', 'anon', 'user-forbidlogin/query', { where: { accPhone: '13600000000' } }, 200],
    ['nobody lists every deleted number', 'anon', 'user-forbidlogin/query', { where: {} }, 403],
    ['nobody searches deleted accounts by another field', 'me', 'user-forbidlogin/query', { where: { userId: 99 } }, 403],
    ['a signed-out caller cannot list itself as deleted', 'anon', 'user-forbidlogin/add', { record: { userId: 1, accPhone: ME } }, 403],
    [
      'a family lists its own number as deleted',
      'me',
      'user-forbidlogin/add',
      { record: { userId: '$me', accPhone: ME, accName: 'x' } },
      200,
    ],
    ['a family cannot list another account', 'me', 'user-forbidlogin/add', { record: { userId: '$other', accPhone: OTHER } }, 403],
    [
      'a family cannot bar another number under its own id',
      'me',
      'user-forbidlogin/add',
      { record: { userId: '$me', accPhone: OTHER } },
      403,
    ],
    ['nobody rewrites the deleted list', 'me', 'user-forbidlogin/update', { where: { accPhone: ME }, set: { accPhone: '1' } }, 403],
    ['a family reads its own IM link', 'other', 'user-im/query', { where: { userId: '$other' } }, 200],
    ['a family cannot read another IM link', 'me', 'user-im/query', { where: { userId: '$other' } }, 403],
    ['nobody reads every IM link', 'me', 'user-im/query', { where: {} }, 403],
    ['a signed-out caller reads no IM link', 'anon', 'user-im/query', { where: { userId: '$other' } }, 403],
    ['a family adds its own IM link', 'me', 'user-im/add', { record: { userId: '$me', accPhone: ME, pushClientId: 'p1' } }, 200],
    ['a family cannot add a link for another', 'me', 'user-im/add', { record: { userId: '$other', pushClientId: 'evil' } }, 403],
    [
      'a family updates its own IM link',
      'other',
      'user-im/update',
      { where: { userId: '$other' }, set: { imName: 'account_2', updatetime: 5 } },
      200,
    ],
    ['a family cannot update another link', 'me', 'user-im/update', { where: { userId: '$other' }, set: { imName: 'x' } }, 403],
    [
      'a family cannot move its link to another id',
      'other',
      'user-im/update',
      { where: { userId: '$other' }, set: { userId: '$me' } },
      403,
    ],
    ['an unknown collection is not found', 'me', 'secrets/query', { where: {} }, 404],
    ['an unknown operation is not found', 'me', 'user-im/delete', { where: { userId: '$me' } }, 404],
    ['a field name must be plain', 'me', 'user-im/add', { record: { userId: '$me', _id: 'mine' } }, 400],
    ['a where value must be a plain value', 'me', 'user-im/query', { where: { userId: { $ne: 0 } } }, 400],
    ['a record is required', 'me', 'user-im/add', {}, 400],
  ])('%s', async (_name, who, path, body, status) => {
    // The whole table is remembered, so that a request which is refused but has already written
    // something fails the comparison at the end.
    const before = app.db.prepare('SELECT id, data FROM cloud_records ORDER BY id').all()
    const res = await call(who, path, fill(body))
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.json().ok).toBe(true)
    } else {
      expect(res.json()).toMatchObject({ ok: false, message: expect.any(String) })
      expect(app.db.prepare('SELECT id, data FROM cloud_records ORDER BY id').all()).toEqual(before)
    }
  })
})

describe('cloud records', () => {
  it('serves the four feature switches with numbers', async () => {
    const { data } = (await call('anon', 'permission-control/query', { where: {} })).json()
    // The numbers 1 to 4 are compared with their type, so a switch stored as the text '1' would
    // fail.
    expect(data.map((r: { permission_name: unknown }) => r.permission_name).sort()).toEqual([1, 2, 3, 4])
    expect(data[0]._id).toEqual(expect.any(String))
  })

  it('answers the deleted-account query with ids and numbers only', async () => {
    const { data } = (await call('anon', 'user-forbidlogin/query', { where: { accPhone: '13600000000' } })).json()
    // toEqual permits no extra fields. The seeded record also holds a userId and an accName, and
    // neither may appear in an answer that anyone can ask for.
    expect(data).toEqual([{ _id: expect.any(String), accPhone: '13600000000' }])
    const none = (await call('anon', 'user-forbidlogin/query', { where: { accPhone: ME } })).json()
    expect(none.data).toEqual([])
  })

  it('compares values with their stored type', async () => {
    const asNumber = (await call('other', 'user-im/query', { where: { userId: ids.other } })).json()
    expect(asNumber.data).toHaveLength(1)
    // The id as text gets past the access rule and is answered with ok and an empty list, not with
    // 403. It is the matching that tells 5 from '5'.
    const asText = (await call('other', 'user-im/query', { where: { userId: String(ids.other) } })).json()
    expect(asText).toEqual({ ok: true, data: [] })
  })

  it('adds, finds and updates a link, keeping the fields not set', async () => {
    const added = (await call('me', 'user-im/add', { record: { userId: ids.me, accPhone: ME, pushClientId: 'p1' } })).json()
    expect(added).toEqual({ ok: true, id: expect.any(String) })
    const updated = (await call('me', 'user-im/update', { where: { userId: ids.me }, set: { imName: 'account_1', updatetime: 7 } })).json()
    expect(updated).toEqual({ ok: true, updated: 1 })
    const { data } = (await call('me', 'user-im/query', { where: { userId: ids.me } })).json()
    // The update touched two fields. The phone number and push id from the add must survive, and
    // the record keeps the _id it was given then.
    expect(data).toEqual([{ _id: added.id, userId: ids.me, accPhone: ME, pushClientId: 'p1', imName: 'account_1', updatetime: 7 }])
  })
})

describe('cloud record limits', () => {
  // A function and not a constant, because ids is filled in beforeEach and has no value yet while
  // the describe block is being set up.
  const link = (extra: Record<string, unknown> = {}) => ({ record: { userId: ids.me, accPhone: ME, ...extra } })

  // 4,100 characters exceed the 4,096 bytes before the other fields are counted. In the update row
  // the text is joined to a small stored record, so the limit has to apply to the merged result.
  // The nested arrays take up just 80 characters, so that row is refused for its depth and not its
  // size.
  it.each<[string, string, unknown]>([
    ['a record over 4 KiB', 'user-im/add', { record: { userId: '$me', accPhone: ME, note: 'x'.repeat(4100) } }],
    ['an update that makes a record over 4 KiB', 'user-im/update', { where: { userId: '$other' }, set: { note: 'x'.repeat(4100) } }],
    ['a record nested too deep', 'user-im/add', { record: { userId: '$me', deep: JSON.parse('['.repeat(40) + ']'.repeat(40)) } }],
  ])('refuses %s with 400 and keeps what was stored', async (_name, path, body) => {
    const before = app.db.prepare('SELECT id, data FROM cloud_records ORDER BY id').all()
    // Updates are sent as the second family, the only one with a link to update; the first would
    // have nothing to change.
    const res = await call(path.startsWith('user-im/update') ? 'other' : 'me', path, fill(body))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ok: false, message: expect.stringMatching(/记录过大|嵌套过深/) })
    expect(app.db.prepare('SELECT id, data FROM cloud_records ORDER BY id').all()).toEqual(before)
  })

  it('lets an account add a limited number of records to a collection', async () => {
    // The seeded link has another owner, so exactly MAX_RECORDS_PER_OWNER adds succeed. The next
    // one is refused with 403, although its body is in order.
    for (let i = 0; i < MAX_RECORDS_PER_OWNER; i++) expect((await call('me', 'user-im/add', link({ n: i }))).statusCode).toBe(200)
    const over = await call('me', 'user-im/add', link())
    expect(over.statusCode).toBe(403)
    expect(over.json()).toEqual({ ok: false, message: expect.stringMatching(/上限/) })
    // Another account and another collection are not affected.
    expect((await call('other', 'user-im/add', { record: { userId: ids.other } })).statusCode).toBe(200)
    expect((await call('me', 'user-forbidlogin/add', { record: { userId: ids.me, accPhone: ME } })).statusCode).toBe(200)
  })

  // The columns are the stored fields, the where fields and whether they should match. SQLite has
  // no boolean type and its JSON extraction turns true into 1, so comparing values alone would
  // match true with 1. A missing field and a JSON null likewise both come out as SQL NULL, yet
  // only the stored null may match.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['a number and the same number', { flag: 1 }, { flag: 1 }, true],
    ['true and 1', { flag: true }, { flag: 1 }, false],
    ['1 and true', { flag: 1 }, { flag: true }, false],
    ['false and false', { flag: false }, { flag: false }, true],
    ['null and null', { flag: null }, { flag: null }, true],
    ['a missing field and null', {}, { flag: null }, false],
    ['text and the same text', { flag: 'a' }, { flag: 'a' }, true],
    ['a number and its digits as text', { flag: 5 }, { flag: '5' }, false],
    ['a decimal and itself', { flag: 1.5 }, { flag: 1.5 }, true],
    ['a field with a hyphen', { 'my-flag': 'a' }, { 'my-flag': 'a' }, true],
  ])('matches in SQL with strict equality: %s', async (_name, stored, where, hit) => {
    const { id } = (await call('me', 'user-im/add', { record: { userId: ids.me, ...stored } })).json()
    const { data } = (await call('me', 'user-im/query', { where: { userId: ids.me, ...where } })).json()
    // Comparing ids shows that the hit is the record just added. A miss must be an empty list
    // under a normal answer, not an error.
    expect(data.map((r: { _id: string }) => r._id)).toEqual(hit ? [id] : [])
  })

  it.each([
    ['user-im', { userId: 7 }, 'cloud_records_user_id'],
    ['user-forbidlogin', { accPhone: '13600000000' }, 'cloud_records_acc_phone'],
  ])('finds %s records through an index, without reading the whole collection', (collection, where, index) => {
    // The plan is taken from the very SQL that matchingQuery builds, so rewording that query in a
    // way that loses the index fails here. EXPLAIN QUERY PLAN does not run the query, so no record
    // with these values has to exist. The index names are written out in the table above and must
    // follow any renaming in the schema.
    const { sql, params } = matchingQuery(collection, where)
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' | ')).toContain(index)
  })
})
