/*
 * Drives the welcome screen through its rendered form and checks what a submit leaves in device
 * storage, in the store and on the page stack; the last group calls the pure rules directly. One
 * helper starts the app for each screen test and returns functions that type, tap and read the
 * page, while requests go to the service shared by the tests. A changed service answer has to be
 * set before that helper runs, because the grades are requested while the screen opens. Flushes
 * after a tap let requests and rendering settle before the next expectation.
 */
import { describe, expect, it } from 'vitest'
import { open, relaunch, currentPages } from '@/kit/nav'
import type { StoredValue } from '@/platform'
import { routes as appRoutes } from '@/pages'
import { HOME, WELCOME } from '@/routePaths'
import { toGradeEntries } from '@/components/grade-picker'
import { reply, startTestApp, stubScreen, useService } from '../../../test/harness'
import { submitOutcome, emptyProfile } from './rules'

// Home stands in as a plain screen: these tests are about what the welcome screen leaves behind.
const routes = appRoutes.map((r) => (r.path === HOME ? { ...r, load: () => Promise.resolve({ default: stubScreen(HOME) }) } : r))
/**
 * The keys stand in the order submitOutcome writes them, so this equals the text a submit with
 * these values stores.
 */
const stored = '{"nickname":"小明","gender":"1","accGradeId":2,"gradeName":"二年级"}'
const service = useService()

/** The welcome screen as the first screen of a phone that has stored nothing else (the service's grades: 一年级 … 初二). */
async function welcome(opts: { storage?: Record<string, StoredValue> } = {}) {
  // The handler is looked up on `service.current` at each request rather than captured once, so a
  // change to the service also reaches an app that is already running.
  const app = startTestApp({ routes, storage: opts.storage, http: (req) => service.current.handler(req) })
  // Relaunching leaves the welcome screen alone on the stack, which is why a refused submit can
  // expect exactly [WELCOME]. The flush after it lets the grade request, or the switch to home
  // when a profile is stored, finish before a test looks.
  await relaunch(WELCOME)
  await app.flush()
  const w = app.wrapper
  // The picker is searched for in the whole document, so its rows are found wherever the popup is
  // mounted, inside the app wrapper or not.
  const body = () => document.body
  return {
    app,
    stack: () => currentPages().map((p) => p.path),
    typeName: (name: string) => w.find('.welcome__nickname').setValue(name),
    chooseGirl: () => w.find('[data-gender="1"]').trigger('click'),
    // The index counts picker rows from 0, not grade ids: with the service's list, 1 picks 二年级,
    // whose id is 2. The list must have loaded, since an index without a row throws at the click.
    async pickGrade(index: number) {
      await w.find('.welcome__grade').trigger('click')
      await app.flush()
      const items = body().querySelectorAll<HTMLElement>('.grade-picker .van-picker-column__item')
      // Choosing takes two clicks, first the row and then the confirm button.
      items[index].click()
      await app.flush()
      body().querySelector<HTMLElement>('.grade-picker .van-picker__confirm')!.click()
      await app.flush()
    },
    // Gives an empty list both when the picker shows no rows and when it is not rendered at all,
    // so an expectation of [] needs a second check that the picker is open.
    pickerRows: () => [...body().querySelectorAll<HTMLElement>('.grade-picker .van-picker-column__item')].map((e) => e.textContent?.trim()),
    async submit() {
      await w.find('.welcome__submit').trigger('click')
      await app.flush()
    },
    gradeText: () => w.find('.welcome__grade').text(),
  }
}

describe('submitting the base profile', () => {
  // The first two rows fail on the trimmed pen name, the third on accGradeId still being ''. The
  // last row never touches the gender, so it also proves that the preselected value is enough.
  it.each([
    { name: 'an empty pen name', nickname: '', grade: 1, ok: false },
    { name: 'a blank pen name', nickname: '   ', grade: 1, ok: false },
    { name: 'no grade', nickname: '小明', grade: null, ok: false },
    { name: 'pen name and grade (boy preselected)', nickname: '小明', grade: 1, ok: true },
  ])('with $name', async ({ nickname, grade, ok }) => {
    const s = await welcome()
    await s.typeName(nickname)
    // The comparison is with null because 0 is a valid index, that of the first grade.
    if (grade !== null) await s.pickGrade(grade)
    await s.submit()
    if (!ok) {
      expect(s.app.ui.messages('notify')).toEqual(['请完善基础信息'])
      expect(s.app.platform.storage.get('baseInfo')).toBeUndefined()
      // An untouched store holds '' in userInfo, so this shows that the refused submit wrote
      // nothing there.
      expect(s.app.store.userInfo).toBe('')
      expect(s.stack()).toEqual([WELCOME])
      return
    }
    // stored as JSON text in this field order, as earlier versions stored it
    expect(s.app.platform.storage.get('baseInfo')).toBe(JSON.stringify({ nickname, gender: '0', accGradeId: 2, gradeName: '二年级' }))
    // Only the grade reaches the store; pen name and gender are kept in storage alone.
    expect(s.app.store.userInfo).toEqual({ accGradeId: 2, gradeName: '二年级' })
    // Saving a base profile is not a login, so the flag must stay unset.
    expect(s.app.platform.storage.get('isLogin')).toBeUndefined()
    // Home replaces the form instead of lying on top of it, so going back cannot return to the
    // form.
    expect(s.stack()).toEqual([HOME])
    expect(s.app.ui.messages('notify')).toEqual(['欢迎开启学习之旅！'])
  })

  it('stores the chosen gender and shows the chosen grade in the field', async () => {
    const s = await welcome()
    expect(s.gradeText()).toBe('请选择年级')
    await s.chooseGirl()
    await s.typeName('小红')
    // Row 2 is the third grade, hence 三年级 in the field and id 3 in the stored text.
    await s.pickGrade(2)
    expect(s.gradeText()).toBe('三年级')
    await s.submit()
    expect(JSON.parse(s.app.platform.storage.get('baseInfo') as string)).toMatchObject({ gender: '1', accGradeId: 3 })
  })
})

describe('opening the screen', () => {
  it('asks for the grades on the public path once', async () => {
    const s = await welcome()
    // Comparing the whole list of calls proves two things: the grades are asked for a single time,
    // and opening sends no other request.
    expect(s.app.platform.http.calls.map((c) => c.url)).toEqual(['/api-edu/app/noAuth/grade'])
  })

  it('lists the grades in the order the service gives them', async () => {
    const s = await welcome()
    await s.app.wrapper.find('.welcome__grade').trigger('click')
    await s.app.flush()
    expect(s.pickerRows()).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二'])
  })

  it('shows the service message when the grades are refused, and the form cannot be completed', async () => {
    // the service never refuses its grade list; a refusal is answered for it
    service.current.answer(/noAuth\/grade/, reply({ resp_code: 1, resp_msg: '服务繁忙', datas: null }))
    // The refusal is registered before this call because the only grade request goes out while the
    // screen opens.
    const s = await welcome()
    expect(s.app.ui.messages('notify')).toEqual(['服务繁忙'])
    await s.typeName('小明')
    // The pen name is valid, but without grades accGradeId stays '', so submitOutcome refuses the
    // profile and nothing is stored.
    await s.submit()
    expect(s.app.platform.storage.get('baseInfo')).toBeUndefined()
  })

  it('after a transport failure the picker shows the offline face, and "重新加载" brings the grades', async () => {
    service.current.failTransport(/noAuth\/grade/)
    const s = await welcome()
    await s.app.wrapper.find('.welcome__grade').trigger('click')
    await s.app.flush()
    // A function rather than a saved element: the face is looked up again after the reload, when
    // it has to be gone.
    const offline = () => document.body.querySelector<HTMLElement>('.grade-picker [data-testid="list-offline"]')
    expect(offline()?.textContent).toContain('重新加载')
    expect(s.pickerRows()).toEqual([])
    // The service must work again before the reload button is tapped, or the second request would
    // fail like the first.
    service.current.restore()
    document.body.querySelector<HTMLElement>('.grade-picker .list-faces__reload')!.click()
    await s.app.flush()
    expect(offline()).toBeNull()
    expect(s.pickerRows()).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二'])
  })

  it('with a stored profile switches to home at once and asks for nothing', async () => {
    const s = await welcome({ storage: { baseInfo: stored } })
    expect(s.stack()).toEqual([HOME])
    // No calls at all means that the switch to home happens without first loading the grades.
    expect(s.app.platform.http.calls).toEqual([])
  })

  it.each<{ name: string; storage: Record<string, StoredValue>; stack: string[] }>([
    { name: 'with a stored profile, the hand-over of ret 0 ends on home', storage: { baseInfo: stored }, stack: [HOME] },
    { name: 'without one, the hand-over of ret 0 leaves the form as it is', storage: {}, stack: [HOME, WELCOME] },
  ])('$name', async ({ storage, stack }) => {
    // This first opening serves to start the app with the given storage. The relaunch that follows
    // drops its stack, so both rows begin from home with the welcome screen opened above it.
    const s = await welcome({ storage })
    await relaunch(HOME)
    const { channel } = await open(WELCOME)
    // The opener's side of the channel sends the event to the opened screen. With a stored profile
    // that screen goes away; without one it has to stay, because the form is still unfilled.
    channel.emit('acceptDataFromOpenerPage', { ret: 0 })
    await s.app.flush()
    expect(s.stack()).toEqual(stack)
  })
})

describe('the rules', () => {
  it('keeps the grades in the order received and drops entries without an id', () => {
    // Id 5 stays ahead of id 1, so nothing is sorted. The null entry and the one without an id
    // disappear, and gradeName becomes name in the result.
    expect(toGradeEntries([{ id: 5, gradeName: '五年级' }, null, { gradeName: 'x' }, { id: 1, gradeName: '一年级' }])).toEqual([
      { id: 5, name: '五年级' },
      { id: 1, name: '一年级' },
    ])
  })

  it('a complete profile stores all four fields and hands the store only the grade', () => {
    // The gender is left to emptyProfile, which supplies '0'.
    const out = submitOutcome({ ...emptyProfile(), nickname: '乐乐', accGradeId: 4, gradeName: '四年级' })
    expect(out).toEqual({
      ok: true,
      baseInfo: { nickname: '乐乐', gender: '0', accGradeId: 4, gradeName: '四年级' },
      userInfo: { accGradeId: 4, gradeName: '四年级' },
    })
  })
})
