/*
 * Checks the download decisions as plain functions, with no page, storage or service. Small course
 * and lesson records go through the gate that allows a download and through the later check that
 * removes one, so both can be compared on the same data. The rest feeds byte counts and states to
 * the functions that judge free space and word the controls, the course line and the removal
 * notice. Nothing is shared between cases except constants that no case changes.
 */
import { describe, expect, it } from 'vitest'
import type { CourseRecord, LessonRecord } from '@/utils/records'
import { byCourse, controlFace, courseLine, downloadable, fits, noLongerOpen, removedText, sizeText, type DownloadEntry } from './rules'

/**
 * itemFree 1 makes a trial lesson, 0 a locked one. Pass an empty url for a lesson that has no
 * video.
 */
const lesson = (id: number, itemFree: number, url = `/media/videos/${id}.mp4`): LessonRecord => ({
  id,
  itemFree,
  itemVideoUrl: url,
  itemName: `第${id}课`,
})
/**
 * The courses differ by one field each: payRecode 1 opens a course as bought, cardFree 0 opens it
 * to card holders, and price 0 opens it to everybody.
 */
const PAID: CourseRecord = { id: 1, price: 99, payRecode: 0, cardFree: 1 }
const BOUGHT: CourseRecord = { ...PAID, payRecode: 1 }
const FREE: CourseRecord = { id: 1, price: 0 }
const MEMBER: CourseRecord = { ...PAID, cardFree: 0 }

describe('which lessons may be downloaded', () => {
  // The columns after the name are course, lesson, whether a card is held, and the answer. A card
  // alone is not enough: with cardFree 1 the locked lesson stays refused. The last row is open by
  // its gate and refused only for its empty address.
  it.each([
    ['a trial lesson of a paid course', PAID, lesson(1, 1), false, true],
    ['a locked lesson of a paid course', PAID, lesson(2, 0), false, false],
    ['a locked lesson with a card on a course not free for members', PAID, lesson(2, 0), true, false],
    ['a lesson of a bought course', BOUGHT, lesson(2, 0), false, true],
    ['a lesson of a free course', FREE, lesson(2, 0), false, true],
    ['a member-free lesson for a VIP holder', MEMBER, lesson(2, 0), true, true],
    ['a member-free lesson without a card', MEMBER, lesson(2, 0), false, false],
    ['an open lesson without a video address', FREE, lesson(2, 0, ''), false, false],
  ])('%s: %s', (_what, course, l, vip, expected) => {
    expect(downloadable(course, l, vip)).toBe(expected)
  })

  it('removes on a check what the service no longer opens: a lesson gone, a trial ended, a card lapsed', () => {
    // Kept ids are text while the service's are numbers, so these cases also cover the conversion
    // before comparing.
    const kept = [{ lessonId: '1' }, { lessonId: '2' }, { lessonId: '3' }]
    const now = [lesson(1, 1), lesson(2, 0)]
    // Lesson 3 is missing from the service's list, and having bought the course does not save it.
    expect(noLongerOpen(BOUGHT, now, false, kept)).toEqual(['3'])
    expect(noLongerOpen(PAID, [lesson(1, 0), lesson(2, 0), lesson(3, 1)], false, kept)).toEqual(['1', '2'])
    expect(noLongerOpen(MEMBER, now, true, kept)).toEqual(['3'])
    // Without the card lesson 2 falls back to purchase, while lesson 1 stays because it is a trial
    // lesson.
    expect(noLongerOpen(MEMBER, now, false, kept)).toEqual(['2', '3'])
  })
})

describe('room on the phone', () => {
  // Room left is 1100 - 100 = 1000 bytes. A 1500-byte file with 500 already kept needs 1000 and
  // just fits; 1001 with nothing kept does not.
  it.each([
    ['what is left fits', { usage: 100, quota: 1100 }, 1500, 500, true],
    ['exactly fits', { usage: 100, quota: 1100 }, 1000, 0, true],
    ['one byte too many', { usage: 100, quota: 1100 }, 1001, 0, false],
    ['no estimate: not refused', null, 1e12, 0, true],
    ['no size told: not refused', { usage: 1000, quota: 1000 }, null, 0, true],
  ])('%s', (_what, room, total, kept, expected) => {
    expect(fits(room, total, kept)).toBe(expected)
  })

  // 1536 bytes are 1.5 KB and round up to 2, as KB has no decimals. MB and GB keep one decimal, so
  // 5.25 reads as 5.3.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [5.25 * (1 << 20), '5.3 MB'],
    [3 * (1 << 30), '3.0 GB'],
  ])('%s bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

type Progress = Pick<DownloadEntry, 'state' | 'received' | 'total'>
/**
 * With the default total of 200, 50 bytes received read as 25% and 100 as 50%.
 */
const at = (state: DownloadEntry['state'], received = 0, total: number | null = 200): Progress => ({ state, received, total })

describe('what a download shows', () => {
  // A failed download offers resume, not start: its entry still exists, and only a missing entry
  // starts afresh.
  it.each([
    ['not asked for', undefined, { label: '下载', tap: 'start', cancellable: false }],
    ['waiting its turn', at('waiting'), { label: '等待中', tap: 'pause', cancellable: true }],
    ['on its way', at('running', 50), { label: '25%', tap: 'pause', cancellable: true }],
    ['paused', at('paused', 100), { label: '已暂停 50%', tap: 'resume', cancellable: true }],
    ['stopped by a failure', at('failed', 100), { label: '重试', tap: 'resume', cancellable: true }],
    ['on the phone', at('done', 200), { label: '已下载', tap: 'none', cancellable: false }],
  ])('%s', (_what, entry, face) => {
    expect(controlFace(entry)).toEqual(face)
  })

  // Bytes are summed over the entries: (200 + 100 + 0) / 600 is 50%. One unknown total drops the
  // percentage altogether, since the sum would be too small. With nothing running or waiting the
  // line says paused.
  it.each([
    ['nothing asked', [], ''],
    ['all in', [at('done', 200), at('done', 200)], '已下载 2 课时'],
    ['on the way, by bytes', [at('done', 200), at('running', 100), at('waiting', 0)], '下载中 1/3 · 50%'],
    ['paused, a size not known yet', [at('paused', 10, null), at('done', 200)], '已暂停 1/2'],
  ])('the course line: %s', (_what, entries, line) => {
    expect(courseLine(entries)).toBe(line)
  })

  it('groups by course in the order first asked, with the bytes of each and in all', () => {
    const e = (courseId: string, received: number) => ({ courseId, courseName: `课${courseId}`, received })
    // Course 1 comes back after course 2, yet keeps its first place and gathers 10 + 20 = 30
    // bytes.
    const { courses, bytes } = byCourse([e('1', 10), e('2', 5), e('1', 20)])
    expect(courses.map((c) => [c.courseId, c.lessons.length, c.bytes])).toEqual([
      ['1', 2, 30],
      ['2', 1, 5],
    ])
    expect(bytes).toBe(35)
    expect(removedText(['第1课', '第2课'])).toBe('《第1课》、《第2课》已不能观看（试听结束或会员到期），已从手机删除')
  })
})
