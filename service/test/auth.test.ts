/*
 * Covers sign-in from end to end: bearer checks, the token endpoint with its two grants, what
 * reaches the request log, and the limits on failed attempts. Most tests build an app with
 * `makeApp`, obtain a token and prove it by reading account/info through `info`. Time-dependent
 * tests move the clock returned by `makeApp` instead of waiting, and the limit tests pass a
 * `remoteAddress` to choose which address a failure is counted against. The two log file tests
 * build their own server on a temporary folder, which they close and remove themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server.js'
import { testSettings } from '../src/settings.js'
import { growingDelay, PER_NUMBER } from '../src/shared/throttle.js'
import { bearer, CLIENT, FAMILY, LECTURER, makeApp, PASSWORD, signIn, smsSignIn, tokenUrl } from './helpers.js'

let app: FastifyInstance
// Some tests here never assign `app`, so the hook may find none or close the previous test's app
// once more.
afterEach(async () => app?.close())

/**
 * Collects log output in memory. `done` must be called for each chunk, or the stream would hold
 * back later writes and the log would look shorter than it is.
 */
function lineStream(lines: string[]): Writable {
  return new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
}

/**
 * `raw` is sent as it stands and wins over `token`. The check is against undefined, so an empty
 * header text would still be sent, while leaving out both arguments sends no header at all.
 */
const info = (token?: string, raw?: string) =>
  app.inject({
    method: 'GET',
    url: '/api-edu/app/account/info',
    headers: raw !== undefined ? { authorization: raw } : token ? bearer(token) : {},
  })

describe('bearer tokens', () => {
  // The unknown token is 'ab' 32 times, 64 hex characters like an issued one, so it has the right
  // form and can be refused only because it was never issued.
  it.each([
    ['no header', undefined],
    ['an empty bearer (what the app sends with no stored token)', 'Bearer '],
    ['an unknown token', 'Bearer ' + 'ab'.repeat(32)],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 with an edu envelope for %s', async (_name, header) => {
    ;({ app } = await makeApp())
    const res = await info(undefined, header)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ resp_code: 1, datas: null })
    expect(res.json().resp_msg).toBeTruthy()
  })

  it('answers 401 once the token has outlived its lifetime', async () => {
    // Declared separately because the next statement is an assignment: it has to set the outer
    // `app` that the hook closes, which a destructuring declaration would shadow.
    let clock
    ;({ app, clock } = await makeApp({ tokenTtlSeconds: 60 }))
    const token = await signIn(app)
    // With a lifetime of 60 seconds the token works at 59 and is refused at exactly 60, so the end
    // of the lifetime is exclusive.
    clock.advance(59)
    expect((await info(token)).statusCode).toBe(200)
    clock.advance(1)
    const res = await info(token)
    expect(res.statusCode).toBe(401)
    expect(res.json().resp_msg).toMatch(/过期/)
  })

  it('stores only a hash of the token', async () => {
    ;({ app } = await makeApp())
    const token = await signIn(app)
    const rows = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toBe(token)
  })
})

describe('the token endpoint', () => {
  it('signs in by password with the fields in the query string, as the app sends them', async () => {
    ;({ app } = await makeApp())
    const res = await app.inject({
      method: 'POST',
      url: tokenUrl({ grant_type: 'password', username: FAMILY, password: PASSWORD, account_type: '' }),
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The lifetime is given in seconds: 604800 is 7 × 24 × 3600, seven days.
    expect(body).toMatchObject({ resp_code: 0, datas: { token_type: 'bearer', expires_in: 604800 } })
    expect(body.datas.access_token).toMatch(/^[0-9a-f]{64}$/)
    expect((await info(body.datas.access_token)).json().datas.mobile).toBe(FAMILY)
  })

  it('accepts the fields in a form body, the body winning over the query string', async () => {
    ;({ app } = await makeApp())
    // The query string names a different number on purpose. The lecturer's record coming back
    // shows that the form's `username` was used.
    const res = await app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token?username=13000000000',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=password&username=${LECTURER}&password=${PASSWORD}&${CLIENT}`,
    })
    const token = res.json().datas.access_token
    expect((await info(token)).json().datas).toMatchObject({ mobile: LECTURER, lecturerId: 1 })
  })

  it('signs in by SMS code and registers an unknown number as a family without grade', async () => {
    ;({ app } = await makeApp())
    const token = await smsSignIn(app, '13712345678')
    const record = (await info(token)).json().datas
    expect(record).toMatchObject({ mobile: '13712345678', accGradeId: null, lecturerId: null, gender: '0' })
    expect(record.userId).toBe(record.accId)
    // A second sign-in finds the same account.
    app.db.prepare('UPDATE sms_outbox SET sent_at = sent_at - 120000').run()
    const again = await smsSignIn(app, '13712345678')
    expect((await info(again)).json().datas.userId).toBe(record.userId)
  })

  it('signs in by SMS code with the fields in a form body', async () => {
    ;({ app } = await makeApp({ smsFixedCode: '246810' }))
    // The fixed code lets the test know 246810 without reading the outbox, but it still has to be
    // requested first: a code never requested is refused, as the table below shows.
    await app.inject({ method: 'GET', url: `/api-edu/app/sms/send/${FAMILY}/login` })
    const res = await app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=sms_code&mobile=${FAMILY}&code=246810&${CLIENT}`,
    })
    expect(res.json().resp_code).toBe(0)
  })

  // The wrong password and the unknown number expect the same message, so the reply does not tell
  // whether a number is registered. The other rows name the field or grant at fault.
  it.each([
    [
      'a wrong client secret',
      'grant_type=password&username=13800000001&password=tavimo123&client_id=tavimo-app&client_secret=nope',
      /客户端/,
    ],
    ['no client', 'grant_type=password&username=13800000001&password=tavimo123', /客户端/],
    ['no grant', CLIENT, /grant_type/],
    ['an unknown grant', `grant_type=client_credentials&${CLIENT}`, /不支持的授权方式/],
    ['an empty username', `grant_type=password&username=&password=x&account_type=&${CLIENT}`, /请输入手机号/],
    ['an empty password', `grant_type=password&username=13800000001&password=&${CLIENT}`, /请输入密码/],
    ['no mobile', `grant_type=sms_code&code=123456&${CLIENT}`, /请输入手机号/],
    ['no code', `grant_type=sms_code&mobile=13800000001&${CLIENT}`, /请输入验证码/],
    ['a wrong password', `grant_type=password&username=13800000001&password=wrong&${CLIENT}`, /手机号或密码错误/],
    ['an unknown number', `grant_type=password&username=13000000009&password=x&${CLIENT}`, /手机号或密码错误/],
    ['a code never requested', `grant_type=sms_code&mobile=13800000001&code=123456&${CLIENT}`, /请先获取验证码/],
  ])('refuses %s with its own message', async (_name, query, message) => {
    ;({ app } = await makeApp())
    const res = await app.inject({ method: 'POST', url: `/api-uaa/oauth/token?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ resp_code: 1, datas: null })
    expect(res.json().resp_msg).toMatch(message)
    // The app is new and nobody has signed in, so a single row here would mean that a refused
    // request had still issued a token.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it('answers the password sign-in of a number without a password exactly as a wrong password', async () => {
    ;({ app } = await makeApp())
    // Signing in by SMS registers the number without a password, which gives the account the
    // second `answer` below needs.
    await smsSignIn(app, '13712345678')
    // Each call comes from its own address, so the failures do not add up against one of them and
    // disturb the comparison of status and body.
    const answer = async (username: string, password: string, remoteAddress: string) => {
      const res = await app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username, password }), remoteAddress })
      return { status: res.statusCode, body: res.json() }
    }
    const wrong = await answer(FAMILY, 'wrong', '10.0.0.1')
    expect(wrong).toEqual({ status: 400, body: { resp_code: 1, resp_msg: '手机号或密码错误', datas: null } })
    expect(await answer('13712345678', 'anything', '10.0.0.2')).toEqual(wrong)
    expect(await answer('13000000009', 'anything', '10.0.0.3')).toEqual(wrong)
  })

  it('keeps passwords and tokens out of the log', async () => {
    const lines: string[] = []
    ;({ app } = await makeApp({ logger: true, logStream: lineStream(lines) }))
    const token = await signIn(app)
    await info(token)
    const log = lines.join('')
    // The two paths are looked for first, because an empty log would pass the checks for absent
    // secrets without proving anything.
    expect(log).toContain('/api-uaa/oauth/token')
    expect(log).toContain('/api-edu/app/account/info')
    expect(log).not.toContain(PASSWORD)
    expect(log).not.toContain(token)
  })

  // All these spellings lead to the token path once escapes, case or extra slashes are evened out,
  // yet differ from it as plain text. A log filter that compared the raw URL would miss them and
  // write the password.
  it.each([
    ['an escaped letter', '/%61pi-uaa/oauth/token'],
    ['an escaped path', '/api-uaa/oauth/%74%6F%6B%65%6E'],
    ['doubled slashes', '//api-uaa//oauth/token'],
    ['a trailing slash', '/api-uaa/oauth/token/'],
    ['capitals', '/API-UAA/OAuth/Token'],
  ])('keeps the query string of a token request spelt with %s out of the log', async (_name, path) => {
    const lines: string[] = []
    ;({ app } = await makeApp({ logger: true, logStream: lineStream(lines) }))
    const secret = 'pw-never-logged-42'
    await app.inject({ method: 'POST', url: `${path}?grant_type=password&username=${FAMILY}&password=${secret}&${CLIENT}` })
    const log = lines.join('')
    // The reply is left unchecked, since the log matters here whether or not the route matched.
    // This line proves that the request was logged at all.
    expect(log).toContain('incoming request')
    expect(log).not.toContain(secret)
  })

  it('keeps the request log within its size, moving older lines aside to a few files of whole lines', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-log-'))
    // Number 0 is the file being written; higher numbers are older files.
    const file = (n = 0) => path.join(dataDir, n === 0 ? 'requests.log' : `requests.log.${n}`)
    try {
      // what a run before left, counted against the size
      fs.writeFileSync(file(), `${JSON.stringify({ msg: 'before' })}\n`.repeat(100))
      // The earlier run left 100 lines of 17 bytes, 1700 in all, so about 2300 of the 4000 bytes
      // remain before the first move. `logFiles: 2` counts only the files moved aside.
      const served = await buildServer({ ...testSettings({ dataDir, logger: true }), logMaxBytes: 4000, logFiles: 2 })
      // Sent one after another, so n=59 is the last request logged and can serve as the sign that
      // writing has finished.
      for (let n = 0; n < 60; n++) await served.inject({ method: 'GET', url: `/api-edu/app/noAuth/grade?n=${n}` })
      await served.close()
      // Polled because the last lines may reach the disk after `close` has resolved.
      await expect.poll(() => fs.readFileSync(file(), 'utf8')).toContain('noAuth/grade?n=59')
      // The current file and two older ones exist, but no `requests.log.3`: the oldest lines are
      // dropped instead of starting another file.
      expect([0, 1, 2, 3].map((n) => fs.existsSync(file(n)))).toEqual([true, true, true, false])
      for (const n of [0, 1, 2]) {
        const text = fs.readFileSync(file(n), 'utf8')
        expect(Buffer.byteLength(text), file(n)).toBeLessThanOrEqual(4000)
        // The final newline and the parsing of each line together show that a move never cuts a
        // log line in two.
        expect(text.endsWith('\n')).toBe(true)
        for (const line of text.trimEnd().split('\n')) expect(() => JSON.parse(line)).not.toThrow()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('writes the request log to a file in the data folder, not to the terminal', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-log-'))
    try {
      const printed: string[] = []
      // Bound to stdout because it is called as a plain function below, and kept so that the
      // original can be put back.
      const write = process.stdout.write.bind(process.stdout)
      process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
        printed.push(String(chunk))
        return write(chunk, ...rest)
      }) as typeof process.stdout.write
      // The inner `finally` restores stdout even when the server fails to start; otherwise the
      // replacement would stay in place for the rest of the test process.
      try {
        const served = await buildServer({ ...testSettings({ dataDir, logger: true }) })
        await served.inject({ method: 'GET', url: '/api-edu/app/noAuth/grade' })
        await served.close()
      } finally {
        process.stdout.write = write
      }
      await expect.poll(() => fs.readFileSync(path.join(dataDir, 'requests.log'), 'utf8')).toContain('/api-edu/app/noAuth/grade')
      expect(printed.join('')).not.toContain('/api-edu/app/noAuth/grade')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the growing delay', () => {
  // The expected waits double from the fifth failure on: 1 s at 5, 2 s at 6, 8 s at 8. At 11
  // doubling would give 64, so the ceiling of 60 applies, and it still holds at 40.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [6, 2],
    [8, 8],
    [11, 60],
    [40, 60],
  ])('after %i failures of a number the next attempt waits %i s', (failures, seconds) => {
    // The latest failure and the present are the same moment, so the whole wait is still ahead.
    expect(growingDelay(failures, 1000, 1000, PER_NUMBER)).toBe(seconds)
  })

  it('counts from the latest failure', () => {
    // Seven failures mean a wait of 4 s. The times are in milliseconds, so 3000 after the failure
    // 1 s is left, and at 4000 nothing is.
    expect(growingDelay(7, 0, 3000, PER_NUMBER)).toBe(1)
    expect(growingDelay(7, 0, 4000, PER_NUMBER)).toBe(0)
  })
})

describe('sign-in limits', () => {
  const attempt = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username, password }), remoteAddress })

  it('slows a number down after five wrong passwords, for the addresses that failed on it, never locking its owner out', async () => {
    let clock
    ;({ app, clock } = await makeApp())
    // Five addresses fail once each, so the count that reaches five belongs to the number and not
    // to one address.
    for (let i = 0; i < 5; i++) expect((await attempt(FAMILY, 'wrong', `10.0.1.${i}`)).statusCode).toBe(400)
    // Even the right password is refused while the wait runs, and the one second in the message
    // matches the delay for five failures.
    const held = await attempt(FAMILY, PASSWORD, '10.0.1.0')
    expect(held.statusCode).toBe(429)
    expect(held.json().resp_msg).toBe('登录失败次数过多，请1秒后再试')
    clock.advance(1)
    expect((await attempt(FAMILY, PASSWORD, '10.0.1.0')).json().resp_code).toBe(0)
    // Success forgets the number's failures.
    expect((await attempt(FAMILY, 'wrong', '10.0.1.9')).statusCode).toBe(400)
  })

  it('does not let wrong passwords hold back an SMS sign-in of the same number', async () => {
    ;({ app } = await makeApp())
    for (let i = 0; i < 8; i++) await attempt(FAMILY, 'wrong', `10.0.1.${i}`)
    // Confirms that password sign-in is being held at this moment; without it the SMS sign-in
    // below would prove nothing.
    expect((await attempt(FAMILY, PASSWORD, '10.0.1.0')).statusCode).toBe(429)
    expect((await smsSignIn(app, FAMILY)).length).toBe(64)
  })

  it('slows down an address that fails on many numbers, whichever number it tries next', async () => {
    ;({ app } = await makeApp())
    // Ten numbers fail once each, so no number comes near its own five failures and the refusal
    // that follows must come from the address.
    for (let i = 0; i < 10; i++) expect((await attempt(`1300000000${i}`, 'x', '10.9.9.9')).statusCode).toBe(400)
    // This number was among the ten already tried, so the limit on different numbers per address,
    // tested next, cannot be what refuses it.
    expect((await attempt('13000000000', 'x', '10.9.9.9')).statusCode).toBe(429)
    // Others are not held back by that address.
    expect((await attempt(FAMILY, PASSWORD, '10.0.0.2')).json().resp_code).toBe(0)
  })

  it('lets one address try ten different numbers in ten minutes, and those again', async () => {
    let clock
    ;({ app, clock } = await makeApp())
    await smsSignIn(app, LECTURER) // a success counts as a number tried too
    for (let i = 0; i < 9; i++) {
      clock.advance(30) // away from the growing delay: only the count of numbers matters here
      await attempt(`1300000000${i}`, 'x', '127.0.0.1')
    }
    clock.advance(30)
    // The family's is the eleventh number and is refused despite the right password. Only 300 of
    // the 600 seconds have passed.
    const eleventh = await attempt(FAMILY, PASSWORD, '127.0.0.1')
    expect(eleventh.statusCode).toBe(429)
    expect(eleventh.json().resp_msg).toBe('登录尝试过于频繁，请稍后再试')
    expect((await signIn(app, LECTURER)).length).toBe(64)
    expect((await attempt(FAMILY, PASSWORD, '10.0.0.2')).json().resp_code).toBe(0)
    clock.advance(10 * 60)
    expect((await attempt(FAMILY, PASSWORD, '127.0.0.1')).json().resp_code).toBe(0)
  })
})

describe('the slow-down under parallel guessing', () => {
  it('lets no more than five guesses through when they arrive at once', async () => {
    ;({ app } = await makeApp())
    // The requests are all started before any is awaited, so they overlap. If a failure counted
    // only once its password check had finished, more than five guesses could slip in before the
    // count rose.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username: FAMILY, password: `guess${i}` }) }),
    )
    const replies = (await Promise.all(guesses)).map((r) => r.statusCode)
    expect(replies.filter((s) => s === 400)).toHaveLength(5)
    expect(replies.filter((s) => s === 429)).toHaveLength(7)
  })

  it('lets every correct sign-in through when they arrive at once', async () => {
    ;({ app } = await makeApp())
    const tries = Array.from({ length: 12 }, () =>
      app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username: FAMILY, password: PASSWORD }) }),
    )
    // Twelve is more than the five failures allowed, so correct sign-ins still in progress must
    // not end up refused as if they had failed.
    expect((await Promise.all(tries)).map((r) => r.json().resp_code)).toEqual(Array(12).fill(0))
  })
})
