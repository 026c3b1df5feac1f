// Account settings, the password and the mobile change against the development service.
import { describe, expect, it } from 'vitest'
import { ACCOUNT_SET, LOGIN, LOGOFF, MOBILE_SET, MOBILE_SET_BIND, PASSWORD_SET } from '@/routePaths'
import { mountPage, useService, type MountedPage } from '../../../test/harness'
import { DEMO } from '../../../test/service'
import { PASSWORD_REFUSED } from '../../../../service/src/account-settings/passwordRules'
import { MOBILE_REFUSED } from '../../../../service/src/account-settings/mobile'
import { CHECK_MESSAGES } from '../../../../service/src/shared/smsCodes'

/**
 * Tests here change the password and the number of the same demo account while others expect the
 * initial ones, so they depend on useService starting each test from fresh data.
 */
const service = useService()
const NEW_NUMBER = '13700000077'

/**
 * Takes the last page in the wrapper, because the mobile change stacks screens over the first one.
 * It is looked up per call, since the front screen changes within a test.
 */
const top = (t: MountedPage) => t.wrapper.findAll('.kit-page').at(-1)!
/**
 * Searches the front screen alone: both steps of the mobile change have a .wide button and a
 * .custom-code control, and the one underneath must not be hit.
 */
async function tap(t: MountedPage, sel: string) {
  await top(t).find(sel).trigger('click')
  await t.flush()
}
/** Waits while a request that takes the service real time (a password check) is on its way. */
async function settle(t: MountedPage, done: () => boolean) {
  // At most 200 rounds of 5 ms, so about a second plus the flushes. Running out raises nothing
  // here; the caller's next assertion is what fails.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 5))
    await t.flush()
  }
}
/**
 * The second kind check is there for the type checker. After the filter it holds for each entry,
 * so no false ends up in the list.
 */
const banners = (t: MountedPage) =>
  t.ui.shown.filter((s) => s.kind === 'notify').map((s) => s.kind === 'notify' && [s.type, s.message, s.duration])
/**
 * Asks the service's development route for the newest code of a number, so a code must have been
 * requested for that number first.
 */
async function latestCode(mobile: string) {
  return ((await service.current.call('GET', `/dev/sms/latest?mobile=${mobile}`)).data as { code: string }).code
}

describe('account settings', () => {
  it('shows the number, the unbound WeChat id, and opens the mobile, password and deregistration screens', async () => {
    const t = await mountPage(ACCOUNT_SET, { service: service.current, stubs: [MOBILE_SET, PASSWORD_SET, LOGOFF] })
    expect(
      t
        .page()
        .findAll('.row')
        .map((r) => r.text()),
    ).toEqual([`手机号${DEMO.family}`, '修改密码', '微信号未绑定', '账号注销'])
    const opened: string[] = []
    // Goes by position and finds the rows again in each round, because the screen is left and
    // returned to in between.
    for (const at of [0, 1, 2, 3]) {
      // The stack height tells whether the click opened anything. Going back is tied to that:
      // after a row that opens nothing, back would leave the account screen itself.
      const before = t.stack().length
      await t.page().findAll('.row')[at].trigger('click')
      await t.flush()
      if (t.stack().length > before) {
        opened.push(t.stack().at(-1)!)
        const { back } = await import('@/kit/nav')
        await back(1)
        await t.flush()
      }
    }
    // the WeChat row does nothing
    expect(opened).toEqual([MOBILE_SET, PASSWORD_SET, LOGOFF])
  })
})

describe('the password', () => {
  async function passwordScreen() {
    const t = await mountPage(PASSWORD_SET, { service: service.current, stubs: [LOGIN] })
    const fill = async (oldpass: string, newpass: string, repeatpass: string) => {
      // The inputs are matched by position: old password, new password, repetition. Reordering the
      // rows on the screen would break this helper.
      const inputs = t.page().findAll('input')
      for (const [i, v] of [oldpass, newpass, repeatpass].entries()) await inputs[i].setValue(v)
      await tap(t, '.wide')
      // A refusal and a success both end in a banner, so its appearance marks the answer as
      // arrived.
      await settle(t, () => banners(t).length > 0)
    }
    return { t, fill }
  }

  it('shows the hint and the three masked rows', async () => {
    const { t } = await passwordScreen()
    expect(t.page().find('.hint').text()).toBe('密码需有8-20位大小写字母、数字或符号组成，至少两种')
    expect(
      t
        .page()
        .findAll('input')
        .map((i) => [i.attributes('type'), i.attributes('placeholder')]),
    ).toEqual([
      ['password', '原密码'],
      ['password', '设置新的登录密码'],
      ['password', '再次输入新的登录密码'],
    ])
  })

  // Each row breaks one rule and satisfies the others. Ab1 matches its repetition and mixes kinds
  // but has 3 characters; abcdefgh has the needed 8 but lower-case letters alone; Abcdefg1 and
  // Abcdefg2 are each acceptable and merely differ; in the last row the new password is fine and
  // the old one is not.
  it.each([
    ['two different new passwords', DEMO.password, 'Abcdefg1', 'Abcdefg2', PASSWORD_REFUSED.differ],
    ['a short one', DEMO.password, 'Ab1', 'Ab1', PASSWORD_REFUSED.length],
    ['one kind of character', DEMO.password, 'abcdefgh', 'abcdefgh', PASSWORD_REFUSED.kinds],
    ['a wrong old password', 'wrong-pass1', 'Abcdefg1', 'Abcdefg1', PASSWORD_REFUSED.wrongOld],
  ])('%s goes as typed and the service says why it will not', async (_name, oldpass, newpass, repeatpass, msg) => {
    const { t, fill } = await passwordScreen()
    await fill(oldpass, newpass, repeatpass)
    // The request body is compared to show that the screen does no checking of its own: even
    // mismatched passwords must reach the service, once and unchanged.
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('/api/user/editpass')).map((c) => JSON.parse(c.body!))).toEqual([
      { oldpass, newpass, repeatpass },
    ])
    expect(banners(t)).toEqual([['warning', msg, 2000]])
    expect(t.stack().at(-1)).toBe(PASSWORD_SET)
  })

  it('a change says so and opens the login screen; other sign-ins end, the new password signs in', async () => {
    // This second session is opened before the change, so its 401 afterwards shows that the change
    // ended it.
    const other = await service.current.signIn(DEMO.family)
    const { t, fill } = await passwordScreen()
    await fill(DEMO.password, 'NewPass123', 'NewPass123')
    expect(banners(t)).toEqual([['success', '修改成功', 2000]])
    expect(t.stack().at(-1)).toBe(LOGIN)
    expect((await service.current.call('GET', '/api-edu/app/account/info', other)).status).toBe(401)
    // signIn without a password goes with the account's initial one, which is why the last call
    // must now reject while the one with NewPass123 resolves.
    await expect(service.current.signIn(DEMO.family, 'NewPass123')).resolves.toBeTruthy()
    await expect(service.current.signIn(DEMO.family)).rejects.toThrow()
  })
})

describe('the mobile change', () => {
  // Starts at the account screen instead of mounting MOBILE_SET directly, so that the final step
  // back over two screens has somewhere to land.
  async function fromAccountSettings() {
    const t = await mountPage(ACCOUNT_SET, { service: service.current })
    await t.page().findAll('.row')[0].trigger('click')
    await t.flush()
    return t
  }
  // The number passed in must be the one the front screen holds, otherwise the code read back
  // belongs to another number.
  async function askCode(t: MountedPage, mobile: string) {
    await tap(t, '.custom-code')
    return latestCode(mobile)
  }
  // Without a mobile the number field is left alone: on the first screen it is read-only, and on
  // the second the tests fill it before asking for the code.
  async function step(t: MountedPage, code: string, mobile?: string) {
    if (mobile !== undefined) await top(t).find('[data-testid="mobile"]').setValue(mobile)
    await top(t).find('[data-testid="code"]').setValue(code)
    await tap(t, '.wide')
  }

  it('proves the own number, takes the new one, keeps the stored record valid JSON and goes back two screens', async () => {
    const t = await fromAccountSettings()
    expect(t.stack().at(-1)).toBe(MOBILE_SET)
    const own = top(t).find('[data-testid="mobile"]')
    // A boolean attribute that is present reads as an empty string; an editable field would give
    // undefined here.
    expect([(own.element as HTMLInputElement).value, own.attributes('readonly')]).toEqual([DEMO.family, ''])
    expect(top(t).find('.heading').text()).toBe('绑定手机号，请输入旧的手机号')
    await step(t, await askCode(t, DEMO.family))
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('/validateMobile')).map((c) => JSON.parse(c.body!))).toHaveLength(1)
    expect(t.stack().at(-1)).toBe(MOBILE_SET_BIND)
    expect(top(t).find('.heading').text()).toBe('绑定手机号，请输入新的手机号')

    // Typed before the code is asked for, because the code goes to the number in the field.
    await top(t).find('[data-testid="mobile"]').setValue(NEW_NUMBER)
    await step(t, await askCode(t, NEW_NUMBER))
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('/changemobile')).map((c) => JSON.parse(c.body!))).toEqual([
      { captcha: await latestCode(NEW_NUMBER), mobile: NEW_NUMBER },
    ])
    expect(banners(t)).toEqual([['warning', '手机号更换成功', 2000]])
    // JSON.parse throws on a damaged record, so this line is itself the check for valid JSON. The
    // number is kept under two names, and both have to follow the change.
    const stored = JSON.parse(t.platform.storage.get('userInfo') as string) as Record<string, unknown>
    expect([stored.mobile, stored.accPhone]).toEqual([NEW_NUMBER, NEW_NUMBER])
    expect(t.stack().at(-1)).toBe(ACCOUNT_SET)
    // The account screen was opened with the old number, so showing the new one means it follows
    // the updated record after the return.
    expect(top(t).find('[data-testid="mobile"]').text()).toBe(NEW_NUMBER)
    await expect(service.current.signIn(NEW_NUMBER)).resolves.toBeTruthy()
  })

  it.each([
    ['a wrong code for the own number', 'own'],
    ['a new number another account uses', 'taken'],
  ])('%s: the service says why, the inputs stay and the record is unchanged', async (_name, fault) => {
    const t = await fromAccountSettings()
    // Kept as the raw string, so the comparison at the end would notice even a rewrite with the
    // same content in another order.
    const before = t.platform.storage.get('userInfo')
    if (fault === 'own') {
      await askCode(t, DEMO.family)
      // A real code has been issued just before, so the refusal is about a wrong code and not a
      // missing one.
      await step(t, '000000')
      expect(banners(t)).toEqual([['warning', CHECK_MESSAGES.wrong, 2000]])
      expect(t.stack().at(-1)).toBe(MOBILE_SET)
      expect((top(t).find('[data-testid="code"]').element as HTMLInputElement).value).toBe('000000')
    } else {
      await step(t, await askCode(t, DEMO.family))
      await top(t).find('[data-testid="mobile"]').setValue(DEMO.lecturer)
      // The code for the lecturer's number is genuine, which leaves the number being in use as the
      // one reason to refuse.
      await step(t, await askCode(t, DEMO.lecturer))
      expect(banners(t)).toEqual([['warning', MOBILE_REFUSED.taken, 2000]])
      expect(t.stack().at(-1)).toBe(MOBILE_SET_BIND)
      expect((top(t).find('[data-testid="mobile"]').element as HTMLInputElement).value).toBe(DEMO.lecturer)
    }
    expect(t.platform.storage.get('userInfo')).toBe(before)
  })

  it('a record without a number shows the placeholder and the code control asks for one', async () => {
    // The stored record is replaced by one without a mobile, the case in which the own-number
    // field has nothing to show.
    const t = await mountPage(MOBILE_SET, {
      service: service.current,
      storage: { userInfo: JSON.stringify({ userId: 1, nickname: '小明' }) },
    })
    const own = t.page().find('[data-testid="mobile"]')
    expect([(own.element as HTMLInputElement).value, own.attributes('placeholder')]).toEqual(['', '请输入新的手机号'])
    await tap(t, '.custom-code')
    expect(t.ui.messages('toast')).toEqual(['请输入手机号'])
  })
})
