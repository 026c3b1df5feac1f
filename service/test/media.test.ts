/*
 * Checks who is given the address of a lesson video or homework file, and what the media host
 * answers when an address is fetched. setUp builds a catalogue with four kinds of asker; the first
 * suite reads the lists as each of them and sorts the addresses into plain, signed or none. The
 * second suite takes the signed address a buyer gets, alters it or moves the clock, and requests
 * it. The media folder is made once and shared by the tests, while the app is built anew in each
 * and closed after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { grantVip } from '../src/shared/vipCards.js'
import { settingsFromEnv } from '../src/settings.js'
import { catalogueApp, getJson, orderCourse, postJson } from './catalogue-helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

// A media folder of its own, with a video that only paid lessons use (the demo's trial lessons share their course's clip).
let mediaDir: string
const PAID_VIDEO = '/media/videos/paid-only.mp4'
beforeAll(() => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-media-'))
  // Works on a copy, so that files can be added and the folder removed at the end without touching
  // the one the settings name.
  fs.cpSync(settingsFromEnv({}).mediaDir, mediaDir, { recursive: true })
  // The second file is there for the swapped-signature case: it has to exist, or a refusal could
  // not be told from a missing file.
  for (const name of ['paid-only.mp4', 'paid-other.mp4'])
    fs.copyFileSync(path.join(mediaDir, 'videos/clip1.mp4'), path.join(mediaDir, 'videos', name))
})
afterAll(() => fs.rmSync(mediaDir, { recursive: true, force: true }))

type Asker = 'anonymous' | 'newcomer' | 'buyer' | 'vip'

/** The demo catalogue with course 101's paid lessons on their own video, and a user of each kind. */
async function setUp() {
  let newUser, clock
  ;({ app, newUser, clock } = await catalogueApp({ mediaDir }))
  // Moves the paid lessons off the clip they share with trial lessons. A plain path that is open
  // for a trial lesson would otherwise open the paid one as well. It must run before a list is
  // read.
  app.db.prepare('UPDATE lessons SET video_url = ? WHERE course_id = 101 AND item_free = 0').run(PAID_VIDEO)
  const buyer = newUser('13700000001')
  const { datas } = await orderCourse(app, buyer.headers, 101, 99.9)
  expect((await postJson(app, '/pay/sandbox/pay', { orderInfo: datas })).body.ok).toBe(true)
  const vip = newUser('13700000002')
  const plan = (app.db.prepare('SELECT id FROM vip_plans ORDER BY id LIMIT 1').get() as { id: number }).id
  // The card is given directly, without an order, so this user has a card but has bought no
  // course.
  grantVip(app.db, vip.userId, plan, clock.now)
  const users: Record<Asker, { userId: number; headers: Record<string, string> }> = {
    anonymous: { userId: 0, headers: {} },
    newcomer: newUser('13700000003'),
    buyer,
    vip,
  }
  return { users, clock }
}

const PLAIN = 'plain'
const SIGNED = 'signed'
const NONE = ''
type Form = typeof PLAIN | typeof SIGNED | typeof NONE

/**
 * Sorts an address by its shape: empty is none, no question mark is plain, and a query must match
 * the signed pattern in full. With user 7 it must contain u=7, so an address signed for somebody
 * else does not pass. Whatever fits no form is returned as it is, and the failed comparison then
 * shows it.
 */
function formOf(address: string, userId: number): Form | string {
  if (address === '') return NONE
  if (!address.includes('?')) return PLAIN
  return new RegExp(`^/media/[\\w/-]+\\.\\w+\\?u=${userId}&e=\\d+&s=[\\w-]{43}$`).test(address) ? SIGNED : address
}

// Having a card is not one answer for a whole course: in 101 the vip gets the restricted homework
// signed but no paid lesson, while in 103 both come signed. Having bought 101 gives the buyer
// nothing in 103.
describe('addresses in the lesson and task lists', () => {
  // course 101: 99.90, its homework open to VIP card holders; 103: free to VIP card holders (cardFree 0); 102: free
  it.each<[string, string, (list: Record<string, unknown>[]) => string, Record<Asker, Form>]>([
    ['a trial lesson', 'item/101', (l) => l[0].itemVideoUrl as string, { anonymous: PLAIN, newcomer: PLAIN, buyer: PLAIN, vip: PLAIN }],
    ['a paid lesson', 'item/101', (l) => l[1].itemVideoUrl as string, { anonymous: NONE, newcomer: NONE, buyer: SIGNED, vip: NONE }],
    [
      'a paid lesson of a member course, free to VIP holders',
      'item/103',
      (l) => l[1].itemVideoUrl as string,
      { anonymous: NONE, newcomer: NONE, buyer: NONE, vip: SIGNED },
    ],
    [
      'a lesson of a free course',
      'item/102',
      (l) => l[1].itemVideoUrl as string,
      { anonymous: PLAIN, newcomer: PLAIN, buyer: PLAIN, vip: PLAIN },
    ],
    ['open homework', 'task/101', (l) => l[0].fileInfoUrl as string, { anonymous: PLAIN, newcomer: PLAIN, buyer: PLAIN, vip: PLAIN }],
    ['restricted homework', 'task/101', (l) => l[1].fileInfoUrl as string, { anonymous: NONE, newcomer: NONE, buyer: SIGNED, vip: SIGNED }],
    [
      'restricted homework of a member course, free to VIP holders',
      'task/103',
      (l) => l[1].fileInfoUrl as string,
      { anonymous: NONE, newcomer: NONE, buyer: NONE, vip: SIGNED },
    ],
    [
      'restricted homework of a free course',
      'task/102',
      (l) => l[1].fileInfoUrl as string,
      { anonymous: PLAIN, newcomer: PLAIN, buyer: PLAIN, vip: PLAIN },
    ],
  ])('%s', async (_name, list, pick, expected) => {
    const { users } = await setUp()
    const got: Record<string, Form | string> = {}
    for (const [who, user] of Object.entries(users)) {
      // Without a token the list is asked for under noAuth, the others ask under course; both must
      // apply the same rules to what they return.
      const base = who === 'anonymous' ? 'noAuth' : 'course'
      const { body } = await getJson(app, `/api-edu/app/${base}/${list}`, user.headers)
      got[who] = formOf(pick(body.datas), user.userId)
    }
    // Compares the four askers in one go, so a failure shows the whole row and not just the first
    // wrong one.
    expect(got).toEqual(expected)
  })
})

describe('the media host', () => {
  // Sends no user headers unless a test passes some, so the address alone has to carry the right
  // to the file.
  const fetchMedia = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
  const paidAddress = async (headers: Record<string, string>) =>
    (await getJson(app, '/api-edu/app/course/item/101', headers)).body.datas[1].itemVideoUrl as string

  // Each altered address differs from a good one in a single part, so the 403 can be put down to
  // that part. The user, the expiry and the path must therefore all be bound to the signature.
  it.each<[string, number, (signed: string) => string]>([
    ['the signed address', 200, (s) => s],
    ['the plain path of a paid video', 403, () => PAID_VIDEO],
    ['another user in the address', 403, (s) => s.replace(/u=\d+/, 'u=1')],
    ['a later expiry', 403, (s) => s.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`)],
    ['the signature on another paid file', 403, (s) => s.replace('paid-only.mp4', 'paid-other.mp4')],
    ['no signature', 403, (s) => s.replace(/&s=.*$/, '')],
    ['a file that does not exist', 404, () => '/media/videos/none.mp4'],
    ['a trial lesson by its plain path', 200, () => '/media/videos/clip1.mp4'],
  ])('answers %s with %i', async (_name, status, address) => {
    const { users } = await setUp()
    const res = await fetchMedia(address(await paidAddress(users.buyer.headers)))
    expect(res.statusCode).toBe(status)
    // Refusals and missing files answer with a JSON message and not with an empty body.
    if (status !== 200) expect(res.json()).toMatchObject({ ok: false, message: expect.any(String) })
  })

  it('serves ranges of a signed video, as the video element asks for them', async () => {
    const { users } = await setUp()
    const res = await fetchMedia(await paidAddress(users.buyer.headers), { range: 'bytes=0-99' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    // Both ends of a byte range count, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100)
    expect(res.headers['cache-control']).toBe('private, no-store')
  })

  it('refuses a signed address once it has expired', async () => {
    const { users, clock } = await setUp()
    const address = await paidAddress(users.buyer.headers)
    // Tries both sides of the limit: one second before the lifetime ends the address still works,
    // and at exactly that lifetime it is refused. The address is fetched before the clock moves,
    // since its expiry is counted from then.
    clock.advance(app.settings.mediaUrlTtlSeconds - 1)
    expect((await fetchMedia(address)).statusCode).toBe(200)
    clock.advance(1)
    const late = await fetchMedia(address)
    expect(late.statusCode).toBe(403)
    expect(late.json().message).toMatch(/过期/)
  })
})
