/*
 * Checks the order list's pure functions against tables of input and expected output, with no
 * screen mounted. Times are counted back from one fixed NOW, so the countdowns do not depend on
 * the machine's clock or time zone. Unreadable or missing input has to give an empty or zero
 * result instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { AUTO_CANCEL_MS, countdownText, detailFace, courseOfOrder, courseOrders, orderFace, pictureOf, requestOf, shortOrderNum } from './rules'

const HOUR = 3_600_000
const NOW = Date.parse('2026-12-22T12:00:00+08:00')
const placed = (msAgo: number) => new Date(NOW - msAgo).toISOString()

describe('the order list', () => {
  // 16 characters is the longest number shown whole, and a cut one also comes out at 16 (3 + 13).
  // The 24-character case loses the 8 in the middle.
  it.each([
    { num: 'TV2026', short: 'TV2026' },
    { num: 'TV20261222120000', short: 'TV20261222120000' },
    { num: 'TV2026122212000012345678', short: 'TV2' + '212000012345678'.slice(-13) },
    { num: '', short: '' },
    { num: undefined, short: '' },
  ])('shortens "$num" to "$short"', ({ num, short }) => {
    expect(shortOrderNum(num)).toBe(short)
  })

  it('keeps the first 3 and the last 13 characters of a long number', () => {
    expect(shortOrderNum('ABCdefghijKLMNOPQRSTUVWXYZ')).toBe('ABCNOPQRSTUVWXYZ')
  })

  // Hours are not wrapped into days, so a fresh order reads 48. The service's +08:00 time lies 47
  // hours before NOW and leaves one hour.
  it.each([
    { case: 'just placed', createTime: placed(0), text: '48:00:00' },
    { case: '47 hours ago', createTime: placed(47 * HOUR), text: '01:00:00' },
    { case: '47 h 59 min 59 s ago', createTime: placed(AUTO_CANCEL_MS - 1000), text: '00:00:01' },
    { case: 'exactly 48 hours ago', createTime: placed(AUTO_CANCEL_MS), text: '00:00:00' },
    { case: 'past 48 hours', createTime: placed(50 * HOUR), text: '00:00:00' },
    { case: 'as the service writes it', createTime: '2026-12-20T13:00:00+08:00', text: '01:00:00' },
    { case: 'unreadable', createTime: 'soon', text: '00:00:00' },
    { case: 'missing', createTime: undefined, text: '00:00:00' },
  ])('countdown when $case: $text', ({ createTime, text }) => {
    expect(countdownText(createTime, NOW)).toBe(text)
  })

  // Status goes through Number(), so '1' and 1 match the same case; undefined becomes NaN and
  // falls to the default.
  it.each([
    { status: 1, face: { countdown: true, buttons: ['cancel', 'pay'] } },
    { status: '1', face: { countdown: true, buttons: ['cancel', 'pay'] } },
    { status: 2, face: { countdown: false, buttons: [] } },
    { status: 3, face: { countdown: false, buttons: ['learn'] } },
    { status: 4, face: { countdown: false, buttons: ['delete'] } },
    { status: undefined, face: { countdown: false, buttons: [] } },
  ])('status $status offers $face.buttons', ({ status, face }) => {
    expect(orderFace(status)).toEqual(face)
  })

  it('lists course orders only, in reply order', () => {
    const list = [
      { id: 1, orderType: 'COURSE' },
      { id: 2, orderType: 'VIP' },
      { id: 3, orderType: 'QA' },
      { id: 4, orderType: 'COURSE' },
      { id: 5 },
    ]
    expect(courseOrders(list).map((o) => o.id)).toEqual([1, 4])
  })

  // Number('') is 0, which is why the empty key asks the same as "0".
  it.each([
    { key: '', ask: { all: true } },
    { key: '0', ask: { all: true } },
    { key: '1', ask: { all: false, status: 1 } },
    { key: '2', ask: { all: false, status: 2 } },
    { key: '4', ask: { all: false, status: 4 } },
  ])('tab key "$key" asks $ask', ({ key, ask }) => {
    expect(requestOf(key)).toEqual(ask)
  })

  it('opens the course of an order by its course_id, and draws the cover or the product picture', () => {
    // The order is spread first and its id then overwritten: 77 gives way to course_id 102, and
    // courseId 101 plays no part in the id.
    expect(courseOfOrder({ id: 77, courseId: 101, course_id: 102, courseName: 'x' })).toMatchObject({ id: 102, courseName: 'x' })
    expect(pictureOf({ coverPictureUrl: '', productImg: '/p.png' })).toBe('/p.png')
    expect(pictureOf({ coverPictureUrl: '/c.png', productImg: '/p.png' })).toBe('/c.png')
  })

  // The detail screen has its own codes, 10, 20 and 30; a list status such as 1 would fall to the
  // empty default here.
  it.each([
    { status: 10, face: { word: '待支付', buttons: ['取消订单', '去支付'] } },
    { status: '20', face: { word: '已完成', buttons: ['去学习', '分享课程'] } },
    { status: 30, face: { word: '已取消', buttons: ['删除订单'] } },
    { status: undefined, face: { word: '', buttons: [] } },
  ])('the order detail of status $status', ({ status, face }) => {
    expect(detailFace(status)).toEqual(face)
  })
})
