/*
 * Tables of inputs and expected results pin the decision functions in `rules.ts`, without mounting
 * a screen or calling a service. The rows sit mostly at the edges: unit boundaries, empty names,
 * malformed replies, a full picture list. The picture cases share one small builder, and the
 * feedback cases start from `emptyFeedback()`, so a row names only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import {
  cacheSizeLabel,
  displayName,
  feedbackBody,
  emptyFeedback,
  roomLeft,
  tokenOf,
  uploadedAddress,
  withNewMobile,
  type PictureEntry,
} from './rules'

describe('the cache size label', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    // truncated, never rounded up
    [1024 * 1.999, '1.99KB'],
    [1024 * 1.1, '1.1KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [Math.floor(3.395 * 1048576), '3.39M'],
    [3.395 * 1048576, '3.39M'],
    [5 * 1024 * 1048576, '5120M'],
  ])('%d bytes read %s', (bytes, label) => {
    // 1048575 bytes are 1023.999 KB, cut to 1023.99, so the label never reads "1024KB" just below
    // the switch to M. There is no larger unit, hence 5120M.
    expect(cacheSizeLabel(bytes)).toBe(label)
  })
})

describe('the name of the first settings row', () => {
  it.each([
    [{ nickname: '小明', username: '13800000001' }, '小明'],
    [{ nickname: '', username: '13800000001' }, '13800000001'],
    [{}, ''],
    ['' as const, ''],
  ])('%j names %s', (user, name) => {
    // An empty nickname must fall through to the user name just as a missing one does.
    expect(displayName(user)).toBe(name)
  })
})

/**
 * Leaving out `url` gives an entry without an address, like one that is failed or still uploading.
 */
const picture = (id: number, status: PictureEntry['status'], url?: string): PictureEntry => ({
  id,
  preview: `p${id}`,
  status,
  message: '',
  url,
})

describe('the feedback submission body', () => {
  it.each([
    {
      name: 'an untouched form sends empty answers',
      form: {},
      pictures: [],
      body: { type: '', other: '', content: '', images: [], callback: '', mobile: '' },
    },
    {
      name: 'the answers go as typed',
      form: { type: '产品反馈', content: '视频卡顿', callback: '是', mobile: '13800000001' },
      pictures: [],
      body: { type: '产品反馈', other: '', content: '视频卡顿', images: [], callback: '是', mobile: '13800000001' },
    },
    {
      name: 'the other text only while 其他 is chosen',
      form: { type: '其他', other: '想要夜间模式' },
      pictures: [],
      body: { type: '其他', other: '想要夜间模式', content: '', images: [], callback: '', mobile: '' },
    },
    {
      name: 'a text typed under 其他 and left for another type is not sent',
      form: { type: '会员反馈', other: '想要夜间模式' },
      pictures: [],
      body: { type: '会员反馈', other: '', content: '', images: [], callback: '', mobile: '' },
    },
    {
      name: 'only uploaded pictures, in their order',
      form: {},
      pictures: [
        picture(1, 'success', '/upload/files/a.png'),
        picture(2, 'failed'),
        picture(3, 'uploading'),
        picture(4, 'success', '/upload/files/b.png'),
      ],
      body: { type: '', other: '', content: '', images: ['/upload/files/a.png', '/upload/files/b.png'], callback: '', mobile: '' },
    },
  ])('$name', ({ form, pictures, body }) => {
    // Of the four pictures in the last row only 1 and 4 have both the success status and an
    // address, so two addresses go out, in list order.
    expect(feedbackBody({ ...emptyFeedback(), ...form }, pictures)).toEqual(body)
  })
})

describe('an upload reply', () => {
  it.each([
    [{ status: 200, data: { key: 'abc.png', url: 'x' } }, '/upload/files/abc.png'],
    [{ status: 200, data: { url: '/upload/files/abc.png' } }, null],
    [{ status: 401, data: { key: 'abc.png' } }, null],
    [{ status: 200, data: 'abc.png' }, null],
    [{ status: 200, data: { key: '' } }, null],
  ])('%j gives the address %s', (res, address) => {
    // A good key does not rescue a 401, and the reply's own `url` is never used in place of a key.
    expect(uploadedAddress(res, '/upload/files')).toBe(address)
  })

  it.each([
    [{ token: 't1', expires_in: 600 }, 't1'],
    ['t2', 't2'],
    [null, ''],
    [{ token: 3 }, ''],
  ])('the upload token of %j is %j', (payload, token) => {
    // An unusable payload gives an empty string, which `send` in `pictures.ts` takes as no token
    // and marks the waiting pictures failed.
    expect(tokenOf(payload)).toBe(token)
  })

  it('the uploader takes at most ten', () => {
    // Eleven pictures would leave -1 without the clamp, and `pick` stops only on exactly 0.
    expect([0, 3, 10, 11].map((n) => roomLeft(Array.from({ length: n }, (_, i) => picture(i, 'success'))))).toEqual([10, 7, 0, 0])
  })
})

describe('the user record after a mobile change', () => {
  it.each([
    [
      { userId: 1, mobile: '13800000001', accPhone: '13800000001', nickname: '小明' },
      { userId: 1, mobile: '13700000002', accPhone: '13700000002', nickname: '小明' },
    ],
    [
      { userId: 1, mobile: '13800000001', accPhone: '13800000001', username: '13800000001', accName: '小明' },
      { userId: 1, mobile: '13700000002', accPhone: '13700000002', username: '13700000002', accName: '小明' },
    ],
    [{ userId: 1 }, { userId: 1, mobile: '13700000002' }],
    [null, { mobile: '13700000002' }],
  ])('%j becomes %j', (user, next) => {
    // `accPhone` and `username` change only where the record already has them: `{ userId: 1 }`
    // gains `mobile` alone, and a null record becomes one holding just the number.
    expect(withNewMobile(user, '13700000002')).toEqual(next)
  })
})
