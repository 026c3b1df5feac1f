/*
 * Runs the account screens' server side end to end: password change, change of mobile number,
 * feedback, survey and the static pictures. Most cases build a fresh app with a clock the test
 * moves by hand, sign in through the app's own endpoints and send requests in process; the
 * password rules alone are called as plain functions. The legacy paths answer a refusal with
 * status 200 and `code: 0`, so the cases compare the message as well as the status. After a
 * refusal the state is often read back, by another sign-in, the account's info or the dev
 * endpoints, to show that nothing changed. SMS codes are read from the dev outbox, so a code has
 * to be sent before it can be used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FAMILY, LECTURER, PASSWORD, bearer, makeApp, signIn, smsSignIn, tokenUrl } from './helpers.js'
import { PASSWORD_REFUSED, changeRefusal, newPasswordRefusal, type PasswordRefusal } from '../src/account-settings/passwordRules.js'
import { ANSWER_REFUSED } from '../src/account-settings/answers.js'
import { MOBILE_REFUSED, PROOF_TTL_MS } from '../src/account-settings/mobile.js'
import { CHECK_MESSAGES } from '../src/shared/smsCodes.js'

/**
 * Shared by the helpers below and replaced by `start()`. A helper called before `start()` finds no
 * app, which is why the tables further down hold functions for codes and not the codes themselves.
 */
let app: FastifyInstance
let clock: { now: number; advance(seconds: number): void }
// The optional call matters for the password rule tests, which never start an app and leave `app`
// undefined.
afterEach(async () => app?.close())

/**
 * Assigns to the variables above instead of declaring its own. The parentheses are needed, since a
 * statement that opens with a brace would be read as a block.
 */
async function start() {
  ;({ app, clock } = await makeApp())
}

/**
 * The payload is `unknown` and cast, so that a test can send a number, a list or null where the
 * form has text. Status and parsed body come back together, and one `toEqual` can hold both.
 */
async function post(url: string, token: string, payload: unknown = {}) {
  const res = await app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Asks for a login code as a phone would, then reads the newest one for that number from the dev
 * outbox. The answer to the sending itself is not checked here.
 */
async function sendCode(mobile: string): Promise<string> {
  await app.inject({ method: 'GET', url: `/api-edu/app/sms/send/${mobile}/login` })
  return (await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().code as string
}

/** A code unlike the one given (a wrong or a foreign code that cannot match by chance). */
const otherThan = (code: string) => code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10)

/** A code of another number that is surely not the right one: the gateway's row with a code of our choosing. */
function plantCode(mobile: string, code: string): string {
  // Written straight into the outbox because a sent code can't be chosen. It counts as sent now
  // and runs for 300,000 ms, five minutes of the test's clock, so a refusal can't be put down to
  // its age.
  app.db
    .prepare('INSERT INTO sms_outbox (mobile, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, 'login', code, clock.now, clock.now + 300_000)
  return code
}

/**
 * Answers the `resp_code` of a password sign-in: 0 when it succeeds. The tests use it to learn
 * which password an account has at that moment, and compare a failure just with "not 0".
 */
async function passwordSignIn(mobile: string, password: string) {
  const res = await app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username: mobile, password, account_type: '' }) })
  return res.json().resp_code as number
}

/**
 * The repetition follows the new password unless one is given. Leaving it out or passing undefined
 * repeats the password, while null is sent as null.
 */
const editpass = (token: string, oldpass: unknown, newpass: unknown, repeatpass: unknown = newpass) =>
  post('/api/user/editpass', token, { oldpass, newpass, repeatpass })

describe('the password rules', () => {
  // The rows mark the edges: 8 and 20 characters pass, 6 and 21 are refused for length. Two kinds
  // out of small letters, capitals, digits and signs are enough, one is not. The rows for a space,
  // a tab and Chinese characters have a fitting length and mix letters with digits, so the
  // characters are what refuses them.
  it.each<[string, PasswordRefusal | null]>([
    ['abcdefg1', null],
    ['ABCDEFGH1', null],
    ['abcdEFGH', null],
    ['abcdefg!', null],
    ['12345678.', null],
    ['Aa1!Aa1!Aa1!Aa1!Aa1!', null],
    ['abc123', 'length'],
    ['Aa1!Aa1!Aa1!Aa1!Aa1!x', 'length'],
    ['abcdefgh', 'kinds'],
    ['ABCDEFGHIJ', 'kinds'],
    ['12345678', 'kinds'],
    ['!@#$%^&*', 'kinds'],
    ['abcd 1234', 'characters'],
    ['密码abc12345', 'characters'],
    ['abcd\t1234', 'characters'],
  ])('%j → %s', (password, refusal) => {
    expect(newPasswordRefusal(password)).toBe(refusal)
  })

  // Several rows break more than one rule and so fix the order of the checks. With nothing typed
  // the old password is asked for first; `short1` with the repetition `other` is both too short
  // and different, and the length is what gets reported. `tavimo123` meets the rules itself, so
  // giving it three times reaches the comparison with the old one.
  it.each<[string, [string, string, string], PasswordRefusal | null]>([
    ['nothing typed', ['', '', ''], 'noOld'],
    ['no new password', ['tavimo123', '', ''], 'noNew'],
    ['no repetition', ['tavimo123', 'Tavimo2027', ''], 'noRepeat'],
    ['a new password against the rules, whatever the repetition', ['tavimo123', 'short1', 'other'], 'length'],
    ['two new passwords that differ', ['tavimo123', 'Tavimo2027', 'Tavimo2028'], 'differ'],
    ['the old password again', ['tavimo123', 'tavimo123', 'tavimo123'], 'same'],
    ['a good change', ['tavimo123', 'Tavimo2027', 'Tavimo2027'], null],
  ])('%s', (_what, [oldpass, newpass, repeatpass], refusal) => {
    expect(changeRefusal({ oldpass, newpass, repeatpass }, true)).toBe(refusal)
  })

  // The second argument false stands for an account without a password. Three empty fields now
  // give `noNew` where an account with a password gets `noOld`, and a typed old password is
  // refused even though the new pair is good.
  it.each<[string, [string, string, string], PasswordRefusal | null]>([
    ['a first password, the old one left empty', ['', 'Tavimo2027', 'Tavimo2027'], null],
    ['an old password typed for an account that has none', ['tavimo123', 'Tavimo2027', 'Tavimo2027'], 'firstWithOld'],
    ['nothing typed', ['', '', ''], 'noNew'],
    ['a first password against the rules', ['', 'short1', 'short1'], 'length'],
    ['a first password and a repetition that differ', ['', 'Tavimo2027', 'Tavimo2028'], 'differ'],
  ])('without a password yet: %s', (_what, [oldpass, newpass, repeatpass], refusal) => {
    expect(changeRefusal({ oldpass, newpass, repeatpass }, false)).toBe(refusal)
  })

  it('gives every refusal its own message', () => {
    const messages = Object.values(PASSWORD_REFUSED)
    // The other tests tell refusals apart by their text, so two that shared a message could be
    // swapped unnoticed.
    expect(new Set(messages).size).toBe(messages.length)
  })
})

describe('changing the password', () => {
  it.each<[string, unknown[], string]>([
    ['two new passwords that differ', [PASSWORD, 'Tavimo2027', 'Tavimo2028'], PASSWORD_REFUSED.differ],
    ['a wrong old password', ['tavimo124', 'Tavimo2027'], PASSWORD_REFUSED.wrongOld],
    ['a new password of one kind', [PASSWORD, 'abcdefghij'], PASSWORD_REFUSED.kinds],
    ['fields that are no text', [{ a: 1 }, ['x'], null], PASSWORD_REFUSED.noOld],
  ])('refuses %s in the legacy envelope and keeps the password', async (_what, fields, msg) => {
    await start()
    const token = await signIn(app)
    const [o, n, r] = fields
    // A row of two fields repeats its new password; a row of three sends its own repetition, null
    // included. The length decides this, since testing the value would mistake null for a field
    // left out.
    expect(await editpass(token, o, n, fields.length > 2 ? r : n)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(await passwordSignIn(FAMILY, PASSWORD)).toBe(0)
  })

  // Two sign-ins of one account and one of another separate the three outcomes: the tablet is
  // signed out, the phone that made the change stays, and the lecturer is untouched because the
  // change reaches no further than the account.
  it('takes the new password, ends the other sign-ins and keeps the one that changed it', async () => {
    await start()
    const phone = await signIn(app)
    const tablet = await signIn(app)
    const lecturer = await signIn(app, LECTURER)
    expect(await editpass(phone, PASSWORD, 'Tavimo2027')).toEqual({ status: 200, body: { code: 1, msg: '修改成功', data: null } })
    const info = (token: string) => app.inject({ method: 'GET', url: '/api-edu/app/account/info', headers: bearer(token) })
    expect((await info(tablet)).statusCode).toBe(401)
    // a legacy path answers the ended sign-in in its own envelope
    expect(await post('/api/user/survey', tablet)).toMatchObject({ status: 401, body: { code: 0 } })
    expect((await info(phone)).statusCode).toBe(200)
    expect((await info(lecturer)).statusCode).toBe(200)
    expect(await passwordSignIn(FAMILY, PASSWORD)).not.toBe(0)
    expect(await passwordSignIn(FAMILY, 'Tavimo2027')).toBe(0)
  })

  it('slows down guesses of the old password with the sign-in of the number', async () => {
    await start()
    const token = await signIn(app)
    // The clock stands still during the loop, so the five wrong guesses fall at the same moment
    // and each still gets the ordinary refusal.
    for (let i = 0; i < 5; i++) expect((await editpass(token, `wrong-${i}`, 'Tavimo2027')).body.msg).toBe(PASSWORD_REFUSED.wrongOld)
    const slowed = await editpass(token, PASSWORD, 'Tavimo2027')
    expect(slowed).toMatchObject({ status: 429, body: { code: 0 } })
    // The right password fails at the sign-in too: guesses made through the change form count
    // against the number there. Two seconds later the same change goes through, so the guesses
    // delay the account and don't lock it.
    expect(await passwordSignIn(FAMILY, PASSWORD)).not.toBe(0)
    clock.advance(2)
    expect((await editpass(token, PASSWORD, 'Tavimo2027')).body.code).toBe(1)
  })

  it('lets an account registered by SMS code set its first password with the old one left empty, then asks for it', async () => {
    await start()
    const token = await smsSignIn(app, '13700000005')
    clock.advance(61)
    const tablet = await smsSignIn(app, '13700000005')
    expect((await editpass(token, 'anything1', 'Tavimo2027')).body).toEqual({ code: 0, msg: PASSWORD_REFUSED.firstWithOld, data: null })
    // The refused text must not have become the account's first password.
    expect(await passwordSignIn('13700000005', 'anything1')).not.toBe(0)
    expect((await editpass(token, '', 'Tavimo2027')).body).toEqual({ code: 1, msg: '修改成功', data: null })
    expect(await passwordSignIn('13700000005', 'Tavimo2027')).toBe(0)
    // the other sign-ins end as with any change
    expect((await app.inject({ method: 'GET', url: '/api-edu/app/account/info', headers: bearer(tablet) })).statusCode).toBe(401)
    // from now on the old one is needed
    expect((await editpass(token, '', 'Tavimo2028')).body.msg).toBe(PASSWORD_REFUSED.noOld)
    // The same token has now carried two changes, so the sign-in that makes a change outlives each
    // of them.
    expect((await editpass(token, 'Tavimo2027', 'Tavimo2028')).body.code).toBe(1)
  })

  it('answers 401 without a sign-in, before the fields are read', async () => {
    await start()
    // The payload has no new password. Had the fields been read first, the answer would be a
    // refusal with status 200, as in the cases above, and not 401.
    const res = await app.inject({ method: 'POST', url: '/api/user/editpass', payload: { oldpass: PASSWORD } })
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(0)
  })
})

describe('changing the mobile number', () => {
  const NEW = '13700000007'
  const validate = (token: string, captcha: unknown) => post('/api/user/validateMobile', token, { captcha })
  const change = (token: string, mobile: unknown, captcha: unknown) => post('/api/user/changemobile', token, { mobile, captcha })
  // Asks with the token that made the change, so it also shows that this sign-in still works
  // afterwards.
  const mobileOf = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api-edu/app/account/info', headers: bearer(token) })).json().datas.mobile as string

  it('proves the old number, then takes the new one with its own code', async () => {
    await start()
    const token = await signIn(app)
    expect((await validate(token, await sendCode(FAMILY))).body).toEqual({ code: 1, msg: '验证成功', data: null })
    expect((await change(token, NEW, await sendCode(NEW))).body).toEqual({ code: 1, msg: '手机号更换成功', data: null })
    expect(await mobileOf(token)).toBe(NEW)
    // The password moves with the account to the new number, and the old number no longer opens
    // it.
    expect(await passwordSignIn(NEW, PASSWORD)).toBe(0)
    expect(await passwordSignIn(FAMILY, PASSWORD)).not.toBe(0)
    // the proof is spent with the change
    expect((await change(token, '13700000008', await sendCode('13700000008'))).body.msg).toBe(MOBILE_REFUSED.notProved)
  })

  // The codes are made by functions because they need the running app. In the row with another
  // number's code, the account's own number has been sent a real one as well, so the answer is
  // "wrong" and not "none"; `otherThan` keeps the two from being equal by chance.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no code', async () => '', MOBILE_REFUSED.noCaptcha],
    ['a wrong code', async () => otherThan(await sendCode(FAMILY)), CHECK_MESSAGES.wrong],
    ['no code sent yet', async () => '123456', CHECK_MESSAGES.none],
    ['the code of another number', async () => plantCode(NEW, otherThan(await sendCode(FAMILY))), CHECK_MESSAGES.wrong],
  ])('refuses step 1 with %s', async (_what, captchaOf, msg) => {
    await start()
    const token = await signIn(app)
    const captcha = await captchaOf()
    expect((await validate(token, captcha)).body).toEqual({ code: 0, msg, data: null })
    // The new number's code is right here, so the refusal comes from the old number not being
    // proved: a failed step 1 leaves no proof behind.
    expect((await change(token, NEW, await sendCode(NEW))).body.msg).toBe(MOBILE_REFUSED.notProved)
  })

  it('spends a code after five wrong guesses, as the sign-in does', async () => {
    await start()
    const token = await signIn(app)
    const code = await sendCode(FAMILY)
    const wrong = otherThan(code)
    // Four wrong guesses are told they are wrong and the fifth that the code is spent. After that
    // the right code gets the same answer, so guessing on is of no use.
    for (let i = 0; i < 4; i++) expect((await validate(token, wrong)).body.msg).toBe(CHECK_MESSAGES.wrong)
    expect((await validate(token, wrong)).body.msg).toBe(CHECK_MESSAGES.spent)
    expect((await validate(token, code)).body.msg).toBe(CHECK_MESSAGES.spent)
  })

  // Each row spoils one thing and keeps the rest right. The account's own number and the
  // lecturer's number come with their real codes, so the number itself is refused; the old
  // number's code is tried while the new number has a different one waiting.
  it.each<[string, (token: string) => Promise<[unknown, unknown]>, string]>([
    ['no number', async () => ['', await sendCode(NEW)], MOBILE_REFUSED.noMobile],
    ['a number that is no mobile number', async () => ['1370000000', await sendCode(NEW)], MOBILE_REFUSED.badMobile],
    ['no code', async () => [NEW, ''], MOBILE_REFUSED.noCaptcha],
    ['the own number', async () => [FAMILY, await sendCode(FAMILY)], MOBILE_REFUSED.sameMobile],
    ['the code of the old number', async () => [NEW, plantCode(FAMILY, otherThan(await sendCode(NEW)))], CHECK_MESSAGES.wrong],
    ['a number another account uses', async () => [LECTURER, await sendCode(LECTURER)], MOBILE_REFUSED.taken],
  ])('refuses step 2 with %s and keeps the number', async (_what, fieldsOf, msg) => {
    await start()
    const token = await signIn(app)
    expect((await validate(token, await sendCode(FAMILY))).body.code).toBe(1)
    // The row with the account's own number asks for a second code for a number that was sent one
    // in step 1, so a little over a minute passes first.
    clock.advance(61)
    const [mobile, captcha] = await fieldsOf(token)
    expect((await change(token, mobile, captcha)).body).toEqual({ code: 0, msg, data: null })
    expect(await mobileOf(token)).toBe(FAMILY)
  })

  it('asks for the old number again once its proof is old', async () => {
    await start()
    const token = await signIn(app)
    await validate(token, await sendCode(FAMILY))
    // The proof's life is in milliseconds and the clock moves in seconds; the extra second puts it
    // just past the end. The new number's code is sent after the jump and is fresh, which leaves
    // the old proof as the reason for the refusal.
    clock.advance(PROOF_TTL_MS / 1000 + 1)
    expect((await change(token, NEW, await sendCode(NEW))).body.msg).toBe(MOBILE_REFUSED.notProved)
  })
})

describe('feedback and survey', () => {
  // The name has the shape the upload service gives its files, 32 hex digits and an extension. No
  // such file is uploaded in these tests, so a form is accepted on the shape of the address.
  const PICTURE = '/upload/files/0123456789abcdef0123456789abcdef.png'
  const stored = async (mobile = FAMILY) => (await app.inject({ method: 'GET', url: `/dev/answers?mobile=${mobile}` })).json()

  it('keeps what the forms send, an untouched form too, for the account that sent it', async () => {
    await start()
    const token = await signIn(app)
    const form = {
      type: '其他',
      other: '想要夜间模式',
      content: '晚上看着刺眼',
      images: [PICTURE, `https://files.example${PICTURE.replace('.png', '.jpg')}`],
      callback: '是',
      mobile: '13700000001',
    }
    expect(await post('/api/user/feedBack', token, form)).toMatchObject({ status: 200, body: { code: 1, msg: '保存成功' } })
    expect((await post('/api/user/feedBack', token, {})).body.code).toBe(1)
    expect((await post('/api/user/survey', token, { rating: 4, suggestion: '多一些科学课' })).body.code).toBe(1)
    expect((await post('/api/user/survey', token, {})).body.code).toBe(1)
    // Answers come back newest first: the empty form was sent second and is expected at the top,
    // with its unsent fields as empty texts, an empty list and a rating of 0. The clock has not
    // moved, so `created_at` equals its present value.
    const { feedback, surveys } = await stored()
    expect(feedback).toMatchObject([
      { type: '', other: '', content: '', images: [], callback: '', mobile: '' },
      { ...form, created_at: clock.now },
    ])
    expect(surveys).toMatchObject([
      { rating: 0, suggestion: '' },
      { rating: 4, suggestion: '多一些科学课' },
    ])
    expect(await stored(LECTURER)).toEqual({ feedback: [], surveys: [] })
  })

  // The two picture rows fail for different reasons. The `javascript:` address ends in a
  // well-formed file name, so looking at the ending would not be enough; `photo.png` lies in the
  // right folder, but its name is not 32 hex digits.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a type not on the form', '/api/user/feedBack', { type: '投诉' }, ANSWER_REFUSED.type],
    ['a number for a text', '/api/user/feedBack', { content: 5 }, ANSWER_REFUSED.notText],
    ['a long other text', '/api/user/feedBack', { type: '其他', other: 'x'.repeat(201) }, ANSWER_REFUSED.otherTooLong],
    ['a long feedback text', '/api/user/feedBack', { content: '长'.repeat(2001) }, ANSWER_REFUSED.contentTooLong],
    ['pictures that are no list', '/api/user/feedBack', { images: PICTURE }, ANSWER_REFUSED.pictures],
    ['eleven pictures', '/api/user/feedBack', { images: Array(11).fill(PICTURE) }, ANSWER_REFUSED.tooManyPictures],
    [
      'a picture from elsewhere',
      '/api/user/feedBack',
      { images: ['javascript:alert(1)//0123456789abcdef0123456789abcdef.png'] },
      ANSWER_REFUSED.picture,
    ],
    ['a picture the file host never named', '/api/user/feedBack', { images: ['/upload/files/photo.png'] }, ANSWER_REFUSED.picture],
    ['a call-back answer not offered', '/api/user/feedBack', { callback: 'maybe' }, ANSWER_REFUSED.callback],
    ['a mobile number too short', '/api/user/feedBack', { mobile: '1380000' }, ANSWER_REFUSED.mobile],
    ['six stars', '/api/user/survey', { rating: 6 }, ANSWER_REFUSED.rating],
    ['half a star', '/api/user/survey', { rating: 2.5 }, ANSWER_REFUSED.rating],
    ['a rating that is no number', '/api/user/survey', { rating: 'good' }, ANSWER_REFUSED.rating],
    ['a long suggestion', '/api/user/survey', { rating: 3, suggestion: 'x'.repeat(2001) }, ANSWER_REFUSED.suggestionTooLong],
  ])('refuses %s and keeps nothing', async (_what, url, body, msg) => {
    await start()
    const token = await signIn(app)
    expect(await post(url, token, body)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    // Both lists are read whichever form was sent, so a refused answer can't have been kept under
    // the other one.
    expect(await stored()).toEqual({ feedback: [], surveys: [] })
  })

  it('takes a rating sent as text', async () => {
    await start()
    const token = await signIn(app)
    expect((await post('/api/user/survey', token, { rating: '5' })).body.code).toBe(1)
    // The rating is compared as a number, so the text '5' has to be converted before it is kept.
    expect((await stored()).surveys).toMatchObject([{ rating: 5 }])
  })
})

describe('the pictures of the settings, about, licence and contact screens', () => {
  it.each(['/logo.png', '/banben.png', '/zhizhao.png', '/ruanzhu1.png', '/ruanzhu2.png', '/cus/contact-qr.png'])(
    'the asset host serves %s as a PNG',
    async (picture) => {
      await start()
      const res = await app.inject({ method: 'GET', url: `/assets${picture}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG starts with a byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
      // The raw payload is needed because the body read as text would garble binary data, and the
      // check covers the content where the header covers just the declared type.
      expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    },
  )
})
