/*
 * Covers searching at two levels: the rules as plain functions in tables, then the mounted search
 * page against the test service. The page tests type into the field and submit the form, then read
 * sections, chips and faces from the markup. They also look at the two things that leave the page,
 * the requests recorded by the fake platform and the history text in its storage. Where a test
 * breaks or delays the service it does so just before the search concerned, and restores it before
 * expecting answers again.
 */
import { describe, expect, it } from 'vitest'
import { COURSE_DETAILS, SEARCH, TEACHER } from '@/routePaths'
import type { Status } from '@/utils/reply'
import { mountPage, useService } from '../../../test/harness'
import { HISTORY_SIZE, MAX_KEYWORD_LENGTH, byGrade, keywordOf, readHistory, remember, searchFace } from './rules'
import { SEARCH_HISTORY } from './history'

const service = useService()

describe('search rules', () => {
  // Inner runs of white space become one space, and text made only of white space ends up empty.
  // 45 characters are cut to the 40 allowed.
  it.each([
    ['  阅读  ', '阅读'],
    ['阅读   理解', '阅读 理解'],
    ['\t\n', ''],
    ['阅'.repeat(MAX_KEYWORD_LENGTH + 5), '阅'.repeat(MAX_KEYWORD_LENGTH)],
  ])('keywordOf(%j) is %j', (input, want) => expect(keywordOf(input)).toBe(want))

  // A history that is exactly full, so adding one more entry must push one out.
  const ten = Array.from({ length: HISTORY_SIZE }, (_, i) => `词${i}`)
  // The keyword is trimmed before it is compared, so ' 阅读 ' replaces the stored 阅读 instead of
  // standing beside it. With the full list, 词9 at the end is the one dropped. A blank keyword
  // leaves the list as it was.
  it.each([
    { name: 'puts a new search first', history: ['数学'], keyword: '阅读', want: ['阅读', '数学'] },
    { name: 'moves a repeated search to the front, once', history: ['数学', '阅读'], keyword: ' 阅读 ', want: ['阅读', '数学'] },
    { name: 'keeps the newest ten', history: ten, keyword: '新的', want: ['新的', ...ten.slice(0, HISTORY_SIZE - 1)] },
    { name: 'keeps nothing blank', history: ['数学'], keyword: '   ', want: ['数学'] },
  ])('remember $name', ({ history, keyword, want }) => expect(remember(history, keyword)).toEqual(want))

  // Storage content is not relied on: values that are not text are dropped, and duplicates are
  // merged after trimming. Eleven entries are cut to the first ten. Broken JSON, JSON that is no
  // list, and a missing value all give an empty history.
  it.each([
    ['["阅读","数学"]', ['阅读', '数学']],
    [
      ['阅读', 3, null, ' 数学 ', '阅读'],
      ['阅读', '数学'],
    ],
    [JSON.stringify([...ten, '多的']), ten],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('readHistory(%j) is %j', (stored, want) => expect(readHistory(stored)).toEqual(want))

  // Defaults stand for a service that was reached and found nothing.
  const at = (asked: boolean, status: Status, offline = false, count = 0) => ({ asked, status, offline, count })
  // Loading wins even with 3 courses still counted from before. An error shows the offline face
  // only when the transport failed; a refusal with no courses reads as empty.
  it.each([
    { name: 'nothing asked yet', state: at(false, 'idle'), want: 'history' },
    { name: 'a search on its way', state: at(true, 'loading', false, 3), want: 'loading' },
    { name: 'found something', state: at(true, 'done', false, 2), want: 'results' },
    { name: 'found nothing', state: at(true, 'done'), want: 'empty' },
    { name: 'refused by the service', state: at(true, 'error'), want: 'empty' },
    { name: 'no reply', state: at(true, 'error', true), want: 'offline' },
    { name: 'no reply after earlier answers (each search is a first load)', state: at(true, 'error', true, 0), want: 'offline' },
  ] as const)('the face when $name: $want', ({ state, want }) => expect(searchFace(state)).toBe(want))

  // Grade '1' has to match both the number 1 and the text '1', as ids come in either form. With no
  // grade known the courses stay in one group, leaving the second empty.
  it.each([
    { name: 'by the grade as a number or digit text', gradeId: '1', want: { mine: [1, 2], others: [3] } },
    { name: 'all of one group without a grade', gradeId: undefined, want: { mine: [1, 2, 3], others: [] } },
  ])('byGrade splits $name', ({ gradeId, want }) => {
    const courses = [
      { id: 1, gradeId: 1 },
      { id: 2, gradeId: '1' },
      { id: 3, gradeId: 2 },
    ]
    const split = byGrade(courses, gradeId)
    expect({ mine: split.mine.map((c) => c.id), others: split.others.map((c) => c.id) }).toEqual(want)
  })
})

/**
 * The pages a result can open are stubbed, so a tap really navigates and the data handed over can
 * be read from received. Give storage to start with a history already on the phone.
 */
async function searchScreen(opts: { storage?: Record<string, string> } = {}) {
  const m = await mountPage(SEARCH, { service: service.current, as: 'family', stubs: [COURSE_DETAILS, TEACHER], storage: opts.storage })
  const q = (sel: string) => m.page().find(sel)
  return {
    ...m,
    q,
    // Submits the form itself, as the keyboard's search key would, and waits for the page to
    // settle. While a reply is held back, it returns with the page still loading.
    async search(text: string) {
      await q('[data-testid="search-field"]').setValue(text)
      await q('form').trigger('submit')
      await m.flush()
    },
    courseNames: () =>
      m
        .page()
        .findAll('.course-card__name')
        .map((c) => c.text()),
    /** the headings of the result sections, with the course names under each */
    sections: () =>
      m
        .page()
        .findAll('.search__section')
        .map(
          (sec) =>
            [sec.find('.search__heading').text(), sec.findAll('.course-card__name, .lecturer-card__name').map((c) => c.text())] as const,
        ),
    history: () =>
      m
        .page()
        .findAll('.search__chip')
        .map((c) => c.text()),
    // The raw stored value, undefined when the key is absent; tests parse it themselves.
    stored: () => m.platform.storage.get(SEARCH_HISTORY),
  }
}

describe('the search screen', () => {
  it('finds courses by part of their name, the family’s grade first, and the lecturers of the subject', async () => {
    const s = await searchScreen()
    await s.search('阅读')
    // Taking the sections by position also fixes their order on the page: own grade, lecturers,
    // other grades.
    const [mine, lecturers, others] = s.sections()
    // the demo family is in 一年级
    expect(mine[0]).toBe('课程')
    expect(mine[1][0]).toContain('一年级阅读理解精讲')
    expect(mine[1].every((n) => n.includes('一年级'))).toBe(true)
    expect(lecturers).toEqual(['老师', ['王雅琴']])
    expect(others[0]).toBe('其他年级的课程')
    // Needed before the next check, because every() is true for an empty list.
    expect(others[1].length).toBeGreaterThan(0)
    expect(others[1].every((n) => !n.includes('一年级'))).toBe(true)
  })

  it('opens course details with the found course, and the lecturer’s page with the lecturer', async () => {
    const s = await searchScreen()
    await s.search('王雅琴')
    await s.page().findAll('.course-card')[0].trigger('click')
    await s.flush()
    // Only the listed fields are compared, so the course may carry more than the lecturer's name.
    expect(s.received.at(-1)).toMatchObject({ path: COURSE_DETAILS, payload: { data: { courseLecturerName: '王雅琴' } } })

    // A fresh page, because the first one has already moved on to course details.
    const s2 = await searchScreen()
    await s2.search('王雅琴')
    await s2.q('.search__profile').trigger('click')
    await s2.flush()
    expect(s2.received.at(-1)).toMatchObject({ path: TEACHER, payload: { data: { courseLecturerId: 1 } } })
  })

  it('says "no results" with a hint for a search that finds nothing', async () => {
    const s = await searchScreen()
    await s.search('火星探险')
    expect(s.q('[data-testid="search-none"]').text()).toContain('没有找到“火星探险”相关的课程或老师')
    expect(s.q('.search__hint').exists()).toBe(true)
    // An answered search without results must not be mistaken for a lost connection.
    expect(s.q('.list-faces__offline').exists()).toBe(false)
  })

  it('shows loading while the reply is on its way, offline (never "no results") when none comes, even after answered searches', async () => {
    const s = await searchScreen()
    // An answered search comes first, so the loading and offline faces below must replace results
    // already on screen.
    await s.search('数学')
    expect(s.courseNames().length).toBeGreaterThan(0)

    // The hold is set before the search. held fills as requests arrive, so held[0] exists only
    // once the search for 英语 has been sent.
    const held = service.current.hold(/\/api-edu\/app\/search/)
    await s.search('英语')
    expect(s.q('.list-faces__loading').exists()).toBe(true)
    await held[0].release()
    await s.flush()
    expect(s.courseNames().some((n) => n.includes('英语'))).toBe(true)

    // Lifts the hold before the failure is set up, so the two do not act on the same address
    // together.
    service.current.restore()
    service.current.failTransport(/\/api-edu\/app\/search/)
    await s.search('科学')
    expect(s.q('[data-testid="list-offline"]').text()).toContain('重新加载')
    expect(s.q('[data-testid="search-none"]').exists()).toBe(false)

    service.current.restore()
    // Reload has to repeat the failed search by itself; nothing is typed again, and the results
    // must be for 科学.
    await s.q('.list-faces__reload').trigger('click')
    await s.flush()
    expect(s.courseNames().some((n) => n.includes('科学'))).toBe(true)
  })

  it('keeps the last ten searches on the phone, newest first; a tap searches one again; "清空" forgets them', async () => {
    // Starts with a full history, so the new search pushes out the oldest, 旧词9.
    const earlier = Array.from({ length: HISTORY_SIZE }, (_, i) => `旧词${i}`)
    const s = await searchScreen({ storage: { [SEARCH_HISTORY]: JSON.stringify(earlier) } })
    expect(s.history()).toEqual(earlier)
    await s.search('  阅读 ')
    expect(JSON.parse(String(s.stored()))).toEqual(['阅读', ...earlier.slice(0, HISTORY_SIZE - 1)])

    // an emptied field shows the recent searches again, and a tap on one searches it
    await s.q('[data-testid="search-field"]').setValue('')
    expect(s.history()[0]).toBe('阅读')
    // Emptied in place so that the request list below holds only what the tap causes.
    s.platform.http.calls.length = 0
    // Chip 0 is now 阅读, so chip 1 is 旧词0, the newest of the earlier searches.
    await s.page().findAll('.search__chip')[1].trigger('click')
    await s.flush()
    expect(s.urls()).toEqual(['/api-edu/app/search'])
    // The tapped word goes out with the family's grade, and the next check wants it in the field
    // too.
    expect(JSON.parse(String(s.platform.http.calls[0].body))).toEqual({ keyword: '旧词0', gradeId: 1 })
    expect((s.q('[data-testid="search-field"]').element as HTMLInputElement).value).toBe('旧词0')

    // The search just made hid the history; emptying the field brings it back along with its clear
    // button.
    await s.q('[data-testid="search-field"]').setValue('')
    await s.q('.search__clear').trigger('click')
    // Clearing removes the key itself rather than storing an empty list.
    expect(s.stored()).toBeUndefined()
    expect(s.q('[data-testid="search-history"]').exists()).toBe(false)
  })

  it('sends nothing for a blank search', async () => {
    const s = await searchScreen()
    // Drops whatever mounting the page requested, so that an empty list means the blank search
    // sent nothing.
    s.platform.http.calls.length = 0
    await s.search('   ')
    expect(s.urls()).toEqual([])
    // Blank text must not even write an empty history.
    expect(s.stored()).toBeUndefined()
  })
})
