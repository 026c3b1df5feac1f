// Feedback with screenshots, the survey, contact, about and the legal pages against the development service.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { back } from '@/kit/nav'
import { config } from '@/config'
import type { UploadCall } from '@/platform/memory/upload'
import {
  ABOUT_US,
  BUSINESS_LICENCE,
  CHILD_PRIVACY_POLICY,
  CONTACT,
  FEEDBACK,
  PRIVACY_POLICY,
  SETTINGS,
  SURVEY,
  USER_POLICY,
  USER_SERVICE_PROTOCOL,
} from '@/routePaths'
import { mountPage, useService, type MountedPage } from '../../../test/harness'
import { DEMO } from '../../../test/service'
import { ANSWER_REFUSED } from '../../../../service/src/account-settings/answers'

/**
 * The service keeps the answers it receives, and several tests expect an empty list or a single
 * entry, so they depend on starting with fresh data.
 */
const service = useService()
/**
 * One real picture whose bytes are sent for each upload, whatever path the picker reported.
 */
const PNG = fs.readFileSync(path.resolve(__dirname, '../../static/images/faces/ee_1.png'))

/** The object storage's upload endpoint of the service, reached with the multipart form the uploader sends. */
async function toObjectStorage(call: UploadCall) {
  const form = new FormData()
  // FormData keeps the order of appending, so the token and key stand before the file in the body
  // and a streaming reader has them when the file begins.
  for (const [k, v] of Object.entries(call.fields)) form.append(k, v)
  form.append('file', new Blob([PNG], { type: 'image/png' }), call.file.name ?? 'p.png')
  // This Request is never sent. It serialises the form and produces the content type with the
  // matching boundary, so header and body must both be taken from it; a boundary from elsewhere
  // would make the body unreadable.
  const req = new Request('http://local/upload', { method: 'POST', body: form })
  const res = await service.current.app.inject({
    method: 'POST',
    url: call.endpoint,
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  // inject resolves for refusals too, so a rejected upload comes back as its status and isn't
  // thrown.
  return { status: res.statusCode, data: res.json() as unknown }
}

/**
 * Reads what the service kept for the demo family, so a test can check the stored answer and not
 * just the success banner.
 */
async function answers() {
  return (await service.current.call('GET', `/dev/answers?mobile=${DEMO.family}`)).data as {
    feedback: Array<Record<string, unknown>>
    surveys: Array<Record<string, unknown>>
  }
}
const banners = (t: MountedPage) => t.ui.shown.filter((s) => s.kind === 'notify').map((s) => s.kind === 'notify' && [s.type, s.message])
/**
 * Gives one state per picture in page order: uploading, success or failed.
 */
const statuses = (t: MountedPage) =>
  t
    .page()
    .findAll('[data-testid="picture"]')
    .map((p) => p.attributes('data-status'))
/**
 * picked(2) gives album/1.png and album/2.png. The size is that of the bytes toObjectStorage
 * really sends.
 */
const picked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `album/${i + 1}.png`, size: PNG.length, name: `${i + 1}.png`, type: 'image/png' }))

/**
 * SETTINGS lies below the form so that a kept submission has a screen to return to. The handler
 * set here is the default; tests that watch, fail or hold uploads set their own afterwards.
 */
async function feedback() {
  const t = await mountPage(FEEDBACK, { service: service.current, base: SETTINGS })
  t.platform.uploader.handle(toObjectStorage)
  return t
}

describe('the feedback form', () => {
  it('asks its five questions; the other text shows only while 其他 is chosen', async () => {
    const t = await feedback()
    expect(
      t
        .page()
        .findAll('.q__title')
        .map((q) => q.text()),
    ).toEqual([
      '*1、问题反馈类型',
      '*2、用的不爽，直接向我们提意见吧！',
      '*3、上传截图，让我们了解问题！(最多上传3个文件)',
      '*4、您是否愿意接受后续电话回访？',
      '*5、请填写您的手机号方便工作人员及时联系您～',
    ])
    expect(
      t
        .page()
        .findAll('input[name="fb-type"]')
        .map((r) => (r.element as HTMLInputElement).value),
    ).toEqual(['会员反馈', '内容反馈', '产品反馈', '优化建议', '其他'])
    // Covers the radio inputs of all questions on the page, so nothing may be preselected in any
    // group.
    expect(
      t
        .page()
        .findAll('input[type="radio"]')
        .filter((r) => (r.element as HTMLInputElement).checked),
    ).toEqual([])
    expect(t.page().find('[data-testid="other"]').exists()).toBe(false)
    // Index 4 is 其他, the last of the five values above. Going back to index 0 must remove the text
    // field from the page altogether, since exists is what is asked.
    await t.page().findAll('input[name="fb-type"]')[4].setValue(true)
    expect(t.page().find('[data-testid="other"]').exists()).toBe(true)
    await t.page().findAll('input[name="fb-type"]')[0].setValue(true)
    expect(t.page().find('[data-testid="other"]').exists()).toBe(false)
    expect(t.page().find('#fb-mobile').attributes('placeholder')).toBe('请输入您的手机号码')
  })

  it('an untouched form is kept by the service, then "保存成功" and back', async () => {
    const t = await feedback()
    await t.page().find('.submit').trigger('click')
    await t.flush()
    expect(banners(t)).toEqual([['success', '保存成功']])
    expect(t.stack().at(-1)).toBe(SETTINGS)
    // The service accepts a submission with nothing filled in, so the screen needs no
    // required-field check before sending.
    expect((await answers()).feedback).toHaveLength(1)
  })

  it('sends the answers and the addresses of two screenshots picked together, uploaded one after the other with an upload token', async () => {
    const t = await feedback()
    t.platform.picker.files = picked(2)
    const order: string[] = []
    t.platform.uploader.handle(async (call) => {
      // Lets the page render the new states before they are read; without the wait the log could
      // show those from before the upload began.
      await nextTick()
      order.push(`start ${call.file.name} after ${statuses(t).join(',')}`)
      const res = await toObjectStorage(call)
      order.push(`end ${call.file.name}`)
      return res
    })
    await t.page().find('[data-testid="add-picture"]').trigger('click')
    // the object storage writes each file to disk as it streams in: a few turns of I/O each
    for (let i = 0; i < 20 && order.length < 4; i++) await t.flush()
    expect(t.platform.picker.calls).toEqual([{ count: 10, source: undefined }])
    // the second starts once the first has its address
    expect(order).toEqual(['start 1.png after uploading,uploading', 'end 1.png', 'start 2.png after success,uploading', 'end 2.png'])
    expect(statuses(t)).toEqual(['success', 'success'])
    const [first, second] = t.platform.uploader.calls
    expect(first.fields.token).toMatch(/^[0-9a-f]{48}$/)
    expect(first.fields.key).toMatch(/^\d{13}$/)
    // Both uploads carry the same token, so one token serves the pair while the key is a field of
    // each upload.
    expect(second.fields.token).toBe(first.fields.token)

    // Chosen first, because the field for the other text is on the page only while this option is
    // selected.
    await t.page().findAll('input[name="fb-type"]')[4].setValue(true)
    await t.page().find('[data-testid="other"]').setValue('想要夜间模式')
    await t.page().find('[data-testid="content"]').setValue('晚上看太亮')
    await t.page().findAll('input[name="fb-callback"]')[0].setValue(true)
    await t.page().find('#fb-mobile').setValue('13800000001')
    await t.page().find('.submit').trigger('click')
    await t.flush()
    const [kept] = (await answers()).feedback
    expect(kept).toMatchObject({ type: '其他', other: '想要夜间模式', content: '晚上看太亮', callback: '是', mobile: '13800000001' })
    const images = kept.images as string[]
    expect(images).toHaveLength(2)
    for (const url of images) {
      // The address sent with the answers must be the full one under the file host. Fetching it
      // through inject stays in the process, and the 200 shows that the file was really stored
      // under that address.
      expect(url.startsWith(`${config.fileHost}/`)).toBe(true)
      expect((await service.current.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
  })

  it('a first upload that fails is marked failed and can be deleted; the second still goes', async () => {
    const t = await feedback()
    t.platform.picker.files = picked(2)
    let n = 0
    t.platform.uploader.handle(async (call) => {
      // n++ yields 0 for the first call, which throws, and 1 for the second, which goes through.
      // One failed upload must not stop those queued behind it.
      if (n++ === 0) throw { errMsg: 'network' }
      return toObjectStorage(call)
    })
    await t.page().find('[data-testid="add-picture"]').trigger('click')
    await t.flush()
    expect(statuses(t)).toEqual(['failed', 'success'])
    expect(t.ui.messages('toast')).toEqual(['网络错误'])
    // Deleting goes through the failed picture's own control, so the single success left proves
    // that the right one was removed.
    await t.page().find('.pic--failed .pic__delete').trigger('click')
    expect(statuses(t)).toEqual(['success'])
  })

  it('a submission while a screenshot is on its way waits for its address and sends it', async () => {
    const t = await feedback()
    t.platform.picker.files = picked(1)
    // Begins as a function that does nothing and gets the real resolver when the upload handler
    // runs. Calling it earlier would release nothing and leave the upload hanging.
    let release: () => void = () => undefined
    t.platform.uploader.handle(async (call) => {
      await new Promise<void>((r) => (release = r))
      return toObjectStorage(call)
    })
    await t.page().find('[data-testid="add-picture"]').trigger('click')
    await t.page().find('.submit').trigger('click')
    await t.flush()
    // Submit has already been tapped, yet nothing is kept while the upload is held: the form must
    // not be sent without the address.
    expect((await answers()).feedback).toEqual([])
    release()
    // the object storage writes the file to disk as it streams in: a few turns of I/O
    for (let i = 0; i < 20 && t.stack().at(-1) !== SETTINGS; i++) await t.flush()
    const [kept] = (await answers()).feedback
    // One image in the kept answer shows that the submission waited for the address and didn't
    // drop the unfinished picture.
    expect(kept.images).toHaveLength(1)
    expect(t.stack().at(-1)).toBe(SETTINGS)
  })

  it('holds at most ten pictures', async () => {
    const t = await feedback()
    // The picker returns 12 here, more than the limit, so the screen has to cut the list itself:
    // 10 stay, 2 are dropped, and the add control disappears.
    t.platform.picker.files = picked(12)
    await t.page().find('[data-testid="add-picture"]').trigger('click')
    await t.flush()
    expect(statuses(t)).toHaveLength(10)
    expect(t.page().find('[data-testid="add-picture"]').exists()).toBe(false)
  })

  it("a refusal shows the service's reason and keeps what was typed", async () => {
    const t = await feedback()
    await t.page().find('[data-testid="content"]').setValue('很好用')
    // 123 is no acceptable mobile number, so the service turns down the whole submission, the
    // valid text included; the last assertion checks that no part of it was kept.
    await t.page().find('#fb-mobile').setValue('123')
    await t.page().find('.submit').trigger('click')
    await t.flush()
    expect(banners(t)).toEqual([['warning', ANSWER_REFUSED.mobile]])
    expect(t.stack().at(-1)).toBe(FEEDBACK)
    expect((t.page().find('[data-testid="content"]').element as HTMLTextAreaElement).value).toBe('很好用')
    expect((await answers()).feedback).toEqual([])
  })
})

describe('the survey', () => {
  it('sends the stars and the suggestion; "保存成功" and back once kept', async () => {
    const t = await mountPage(SURVEY, { service: service.current, base: SETTINGS })
    expect(
      t
        .page()
        .findAll('.rate__end')
        .map((e) => e.text()),
    ).toEqual(['非常不满意', '非常满意'])
    await t.page().find('[data-star="4"]').trigger('click')
    // Choosing star 4 lights the stars up to it, not just the one tapped, and the service then
    // receives 4 as the rating.
    expect(t.page().findAll('.rate__star--on')).toHaveLength(4)
    await t.page().find('[data-testid="suggestion"]').setValue('多一些英语课')
    await t.page().find('.submit').trigger('click')
    await t.flush()
    expect(banners(t)).toEqual([['success', '保存成功']])
    expect(t.stack().at(-1)).toBe(SETTINGS)
    // toMatchObject also compares the length of an array, so this checks that exactly one survey
    // was kept.
    expect((await answers()).surveys).toMatchObject([{ rating: 4, suggestion: '多一些英语课' }])
  })

  it('an untouched survey is kept too; without the service the answers stay', async () => {
    const t = await mountPage(SURVEY, { service: service.current, base: SETTINGS })
    await t.page().find('[data-testid="suggestion"]').setValue('快点更新')
    // The failure starts once the screen is open and hits the survey request alone. The same page
    // is used again after restore, which is what shows that the typed text survived.
    service.current.failTransport(/survey/)
    await t.page().find('.submit').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toBe(SURVEY)
    expect((t.page().find('[data-testid="suggestion"]').element as HTMLTextAreaElement).value).toBe('快点更新')
    service.current.restore()
    await t.page().find('.submit').trigger('click')
    await t.flush()
    // A rating of 0 is what goes out when no star was tapped. The single entry also shows that the
    // failed attempt left nothing behind.
    expect((await answers()).surveys).toMatchObject([{ rating: 0, suggestion: '快点更新' }])
  })
})

describe('contact, about and the legal pages', () => {
  it('the contact number is the one setting for QQ, mobile and WeChat, with the QR code', async () => {
    const t = await mountPage(CONTACT, { service: service.current })
    expect(
      t
        .page()
        .findAll('.contact__line')
        .map((l) => l.text()),
    ).toEqual([`QQ：${config.contactPhone}`, `手机号：${config.contactPhone}`, `微信：${config.contactPhone}`])
    expect(t.page().find('.contact__qr').attributes('src')).toBe('/assets/cus/contact-qr.png')
  })

  it('about shows the logo, the name, four entries and the filing number, and opens each entry', async () => {
    const t = await mountPage(ABOUT_US, {
      service: service.current,
      stubs: [USER_POLICY, PRIVACY_POLICY, CHILD_PRIVACY_POLICY, BUSINESS_LICENCE],
    })
    expect(t.page().find('.about__logo').attributes('src')).toBe('/assets/logo.png')
    expect(t.page().find('.about__name').text()).toBe('Tavimo')
    // text() joins the footer's parts, so the filing number and the name are expected with nothing
    // between them.
    expect(t.page().find('.about__footer').text()).toBe(`${config.filingNumber}Tavimo`)
    const opened: string[] = []
    // The rows are found once, before the loop, so the about screen must stay mounted beneath each
    // entry, and the step back must finish before the next row is clicked.
    for (const [i, row] of t.page().findAll('.row').entries()) {
      expect(row.text()).toBe(['用户协议', '隐私政策', '儿童隐私政策', '营业执照'][i])
      await row.trigger('click')
      await t.flush()
      opened.push(t.stack().at(-1)!)
      await back(1)
      await t.flush()
    }
    expect(opened).toEqual([USER_POLICY, PRIVACY_POLICY, CHILD_PRIVACY_POLICY, BUSINESS_LICENCE])
  })

  it('the licence screen shows its three pictures in order', async () => {
    const t = await mountPage(BUSINESS_LICENCE, { service: service.current })
    expect(
      t
        .page()
        .findAll('img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/assets/zhizhao.png', '/assets/ruanzhu1.png', '/assets/ruanzhu2.png'])
  })

  it('the in-app agreement: heading, date line and numbered sections', async () => {
    // Just the first two section titles are compared; later ones can change without touching this
    // test.
    const t = await mountPage(USER_SERVICE_PROTOCOL, { service: service.current })
    expect(t.page().find('.protocol__heading').text()).toBe('Tavimo用户协议')
    expect(t.page().find('.protocol__date').text()).toBe('本协议生效日期：2023年10月28日')
    expect(
      t
        .page()
        .findAll('.protocol__section')
        .map((s) => s.text())
        .slice(0, 2),
    ).toEqual(['一、重要提示', '二、【关于本服务】'])
  })

  it.each([
    [PRIVACY_POLICY, '/yinsixieyi/index.html', 0],
    [USER_POLICY, '/yinsixieyi/User.html', 0],
    // no title bar: the page starts below the status bar
    [CHILD_PRIVACY_POLICY, '/yinsixieyi/ertongxieyi.html', 20],
  ])('%s shows %s of the legal site in the web view, %d px from the top, and takes it away on leaving', async (route, page, top) => {
    const t = await mountPage(route, { service: service.current })
    // The list must hold exactly one web view, still open. A second one, or one already closed,
    // would fail here.
    expect(t.platform.webview.shown).toMatchObject([{ url: `${config.legalOrigin}${page}`, top, closed: false }])
    expect(t.page().find('.memory-webview').attributes('data-url')).toBe(`${config.legalOrigin}${page}`)
    // Requests the same address from the service, so a path that is shown on the screen but leads
    // nowhere would be noticed.
    const res = await service.current.app.inject({ method: 'GET', url: `${config.legalOrigin}${page}` })
    expect(res.statusCode).toBe(200)
    await back(1)
    await t.flush()
    // The record stays in the list after leaving and is marked closed, so the check can still find
    // it once the page is gone.
    expect(t.platform.webview.shown[0].closed).toBe(true)
  })
})
