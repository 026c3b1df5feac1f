/*
 * Sends malformed, oversize and out-of-range requests and checks both the answer and that nothing
 * was stored. Each test starts with a fresh app and a signed-in token from `beforeEach`; the first
 * table then compares a `snapshot` of the tables taken before and after its request. The expected
 * body depends on the route family, since edu, cloud and legacy paths each have their own
 * envelope. The last group calls the nesting check directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { nestsDeeperThan } from '../src/http/jsonDepth.js'
import { bearer, makeApp, signIn } from './helpers.js'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  ;({ app } = await makeApp())
  // Signing in here puts the token row in place before a test takes its first snapshot, so it does
  // not show up as a change.
  token = await signIn(app)
})
afterEach(async () => app.close())

/**
 * These names are put into the SQL text as they are, so the list must stay made of literals. A
 * table missing from it is not watched for stray writes.
 */
const TABLES = [
  'accounts',
  'tokens',
  'sms_outbox',
  'cloud_records',
  'mailbox_devices',
  'mailbox_messages',
  'mailbox_deliveries',
  'lecturer_students',
]
/**
 * Whole rows are read, not counts, so a changed value is noticed as well as an added or removed
 * row. The fixed order keeps two reads comparable.
 */
const snapshot = () => TABLES.map((t) => app.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())

type Family = 'edu' | 'cloud' | 'plain'
const shapes: Record<Family, object> = {
  edu: { resp_code: 1, resp_msg: expect.any(String), datas: null },
  cloud: { ok: false, message: expect.any(String) },
  plain: { ok: false, message: expect.any(String) },
}

/**
 * Ten characters over 1 MiB by itself, so whatever wraps it is over the limit too.
 */
const big = 'x'.repeat(1024 * 1024 + 10)
/**
 * Only 10,000 characters long, far below the size limit, so a refusal must be due to the depth.
 */
const deep = '['.repeat(5000) + ']'.repeat(5000)
/**
 * Text is sent exactly as given, which lets rows carry broken JSON or a literal 1e999;
 * `JSON.stringify` would turn Infinity into null. It also means a JSON string must bring its own
 * quotes, as '"where"' does.
 */
const json = (payload: unknown): Partial<InjectOptions> => ({
  headers: { 'content-type': 'application/json' },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
})

describe('bad input answers an envelope and writes nothing', () => {
  // Status 400 stands for a value of the wrong form, 404 for a well-formed id or path that does
  // not exist, such as grade 999, and 413 for a body that is too large.
  it.each<[string, InjectOptions, number, Family]>([
    ['a text userId', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json({ userId: 'abc' }) }, 400, 'edu'],
    ['an object gradeId', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json({ gradeId: { id: 1 } }) }, 400, 'edu'],
    ['an unknown gradeId', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json({ gradeId: 999 }) }, 404, 'edu'],
    ['a sex other than 0 or 1', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json({ sex: '2' }) }, 400, 'edu'],
    [
      'an overlong pen name',
      { method: 'POST', url: '/api-edu/app/account/supple/account', ...json({ userName: 'x'.repeat(33) }) },
      400,
      'edu',
    ],
    ['a list for a body', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json([1, 2]) }, 400, 'edu'],
    ['broken JSON', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json('{"userId": ') }, 400, 'edu'],
    [
      'a text body',
      { method: 'POST', url: '/api-edu/app/account/supple/account', headers: { 'content-type': 'text/plain' }, payload: 'hi' },
      400,
      'edu',
    ],
    ['a body over 1 MiB', { method: 'POST', url: '/api-edu/app/account/supple/account', ...json({ userName: big }) }, 413, 'edu'],
    ['a grade id that is not a number', { method: 'POST', url: '/api-edu/app/account/update/grade/abc' }, 400, 'edu'],
    ['grade id zero', { method: 'POST', url: '/api-edu/app/account/update/grade/0' }, 400, 'edu'],
    ['an unknown grade id', { method: 'POST', url: '/api-edu/app/account/update/grade/77' }, 404, 'edu'],
    ['a repeated token field', { method: 'POST', url: '/api-uaa/oauth/token?grant_type=password&username=1&username=2' }, 400, 'edu'],
    [
      'an oversize token form',
      {
        method: 'POST',
        url: '/api-uaa/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `a=${big}`,
      },
      413,
      'edu',
    ],
    ['an overlong SMS type', { method: 'GET', url: `/api-edu/app/sms/send/13800000001/${'t'.repeat(40)}` }, 400, 'edu'],
    ['a cloud body that is text', { method: 'POST', url: '/cloud/tavimo/user-im/query', ...json('"where"') }, 400, 'cloud'],
    [
      'an oversize cloud record',
      { method: 'POST', url: '/cloud/tavimo/user-im/add', ...json({ record: { userId: 1, blob: big } }) },
      413,
      'cloud',
    ],
    ["a push id of the caller's choosing", { method: 'POST', url: '/push/register', ...json({ clientId: 'phone-1' }) }, 400, 'plain'],
    ['a push stream id with spaces', { method: 'GET', url: '/push/stream/a%20b' }, 400, 'plain'],
    ['a push stream nobody registered', { method: 'GET', url: '/push/stream/nobody' }, 404, 'plain'],
    [
      'JSON nested thousands deep',
      { method: 'POST', url: '/api-edu/app/account/supple/account', ...json(`{"userName":${deep}}`) },
      400,
      'edu',
    ],
    [
      'a cloud record nested thousands deep',
      { method: 'POST', url: '/cloud/tavimo/user-im/add', ...json(`{"record":{"userId":1,"x":${deep}}}`) },
      400,
      'cloud',
    ],
    ['a path beside a lecturer id', { method: 'GET', url: '/api-edu/app/lecturer/itemToSell' }, 404, 'edu'],
    ['an unknown edu path', { method: 'GET', url: '/api-edu/app/nothing/here' }, 404, 'edu'],
    ['an unknown cloud path', { method: 'POST', url: '/cloud/elsewhere/x/query', ...json({}) }, 404, 'cloud'],
  ])('%s', async (_name, request, status, family) => {
    const before = snapshot()
    // `headers` replaces the row's own, so they are spread in again after the bearer token;
    // otherwise the content type would be lost and the body would not be parsed as the row
    // intends.
    const res = await app.inject({ ...request, headers: { ...bearer(token), ...request.headers } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(shapes[family])
    expect(snapshot()).toEqual(before)
  })

  it('answers an unknown legacy path in the legacy envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/nothing' })
    expect(res.statusCode).toBe(404)
    // Here `code` 0 means failure and 1 success, the reverse of `resp_code` in the edu envelope.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String), data: null })
  })
})

describe('page numbers and sizes are bounded integers on every paged route', () => {
  // Form fields arrive as text, so these rows test the conversion to a number without any help
  // from JSON types.
  const form = (fields: string): Partial<InjectOptions> => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields,
  })
  // The message has to name the paging field, so a 400 given for some other reason does not pass.
  const refused = { code: 0, msg: expect.stringMatching(/pageNum|pageSize|page/), data: null }
  const firstPage = { code: 1, data: { current_page: 1 } }
  // The routes differ on purpose in this table. Balance lines refuse every bad value, while
  // history and favourites answer with page 1 for text that is out of range and for -1. A bare
  // 1e999 in JSON is refused everywhere, as it overflows to Infinity when parsed.
  it.each<[string, string, Partial<InjectOptions>, number, object]>([
    ['balance lines, pageNum "1e999"', '/api/user/moneyDetails', json({ pageNum: '1e999' }), 400, refused],
    ['balance lines, pageNum "Infinity"', '/api/user/moneyDetails', json({ pageNum: 'Infinity' }), 400, refused],
    ['balance lines, pageSize "1e999"', '/api/user/moneyDetails', json({ pageSize: '1e999' }), 400, refused],
    ['balance lines, pageSize "-Infinity"', '/api/user/moneyDetails', json({ pageSize: '-Infinity' }), 400, refused],
    ['balance lines, pageNum 1e999 as a JSON number', '/api/user/moneyDetails', json('{"pageNum":1e999}'), 400, refused],
    ['balance lines, pageNum "Infinity" in a form', '/api/user/moneyDetails', form('pageNum=Infinity'), 400, refused],
    ['balance lines, pageSize "1e999" in a form', '/api/user/moneyDetails', form('pageSize=1e999'), 400, refused],
    ['balance lines, pageNum past the last page there can be', '/api/user/moneyDetails', json({ pageNum: 100_001 }), 400, refused],
    ['balance lines, pageSize 0', '/api/user/moneyDetails', json({ pageSize: 0 }), 400, refused],
    ['balance lines, pageNum 2.5', '/api/user/moneyDetails', json({ pageNum: 2.5 }), 400, refused],
    ['history, page "1e999"', '/api/user/history', json({ type: 1, page: '1e999' }), 200, firstPage],
    ['history, page "Infinity"', '/api/user/history', json({ type: 1, page: 'Infinity' }), 200, firstPage],
    ['history, page 1e999 as a JSON number', '/api/user/history', json('{"type":1,"page":1e999}'), 400, refused],
    ['favourites, page "1e999"', '/api/user/collectList', json({ type: 1, page: '1e999' }), 200, firstPage],
    ['favourites, page -1', '/api/user/collectList', json({ type: 1, page: -1 }), 200, firstPage],
    ['favourites, page 1e999 as a JSON number', '/api/user/collectList', json('{"type":1,"page":1e999}'), 400, refused],
  ])('%s', async (_name, url, request, status, shape) => {
    const res = await app.inject({ method: 'POST', url, ...request, headers: { ...bearer(token), ...request.headers } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(shape)
  })
})

describe('the nesting limit', () => {
  // The limit itself is allowed: `{[{` is three deep and passes, a fourth bracket does not.
  // Brackets inside strings do not count, even after an escaped quote. The last row opens seven
  // brackets but never has more than three open, so depth is measured, not the number of brackets.
  it.each<[string, string, boolean]>([
    ['three levels', '{"a":[{"b":1}]}', false],
    ['four levels', '{"a":[{"b":[1]}]}', true],
    ['brackets inside a string', '{"a":"[[[[[[{{{{"}', false],
    ['an escaped quote before brackets', '{"a":"\\"[[[[[["}', false],
    ['closing and opening again', '[[[]],[[]],[[]]]', false],
  ])('%s against a limit of three', (_name, text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper)
  })
})
