import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { homeAheadScript } from '../build/firstScreen'
import { startRoute, startRouteIn } from '@/launch'
import { browserStorage, PREFIX } from '@/platform/browser/storage'
import { HOME, MESSAGE_LIST, WELCOME } from '@/routePaths'
import { agreedBefore } from '@/platform/browser/privacyKey'
import shipped from '@/privacy.config.json'

const user = { userId: 5, accGradeId: 1 }
const base = { nickname: '小明', gender: '0', accGradeId: 2 }
const FILES = [
  ['modulepreload', '/_app/home-1.js'],
  ['style', '/_app/home-1.css'],
] as const

// the links the script adds to the page's head, which fetch nothing here
let links: Record<string, string>[] = []
let classes: string[] = []
/**
 * Its closures look up links and classes when called, so they fill the new arrays that afterEach
 * assigns.
 */
const page = {
  createElement: () => ({}),
  head: { append: (link: Record<string, string>) => links.push(link) },
  documentElement: { classList: { add: (name: string) => classes.push(name) } },
}
const run = (code: string) => new Function('document', code)(page)
afterEach(() => {
  localStorage.clear()
  links = []
  classes = []
})

describe('the HTML fetches Home ahead exactly when the launch will open it, and shows its tab bar unless the privacy prompt comes first', () => {
  const agreed = { __privacy_agreed: true }
  it.each([
    ['a signed-in family', { userInfo: JSON.stringify(user), isLogin: true, ...agreed }],
    ['a signed-in family, the privacy answer not stored', { userInfo: JSON.stringify(user), isLogin: true }],
    ['a signed-in family, the privacy answer stored as text', { userInfo: JSON.stringify(user), isLogin: true, __privacy_agreed: 'true' }],
    ['a signed-in lecturer', { userInfo: JSON.stringify(user), isTeacher: true, isLogin: true, ...agreed }],
    ['a lecturer signed out', { userInfo: JSON.stringify(user), isTeacher: true, isLogin: false, ...agreed }],
    ['a user record stored as a record', { userInfo: user, ...agreed }],
    ['only a base profile', { baseInfo: base, ...agreed }],
    ['a teacher flag as text', { userInfo: JSON.stringify(user), isTeacher: 'true', isLogin: 'true', ...agreed }],
    ['an empty user record and no base profile', { userInfo: '', ...agreed }],
    ['nothing stored but the privacy answer', agreed],
    ['nothing at all', {}],
  ])('%s', (_name, stored: Record<string, unknown>) => {
    const storage = browserStorage()
    // Written through the app's own storage, so each value gets the encoding the app gives it.
    for (const [k, v] of Object.entries(stored)) storage.set(k, v as never)
    // The expectation comes from the launch rule and not from a column in the table: if startRoute
    // changes its answer for a row and the script does not follow, the case fails.
    const opensHome =
      startRoute({
        userInfo: storage.get('userInfo'),
        isTeacher: storage.get('isTeacher'),
        isLogin: storage.get('isLogin'),
        baseInfo: storage.get('baseInfo'),
      }) === HOME

    run(homeAheadScript(PREFIX, FILES))

    // createElement gives bare objects, so a link holds just what the script assigned. The kind
    // style must come out as rel stylesheet, and the order of FILES must be kept.
    expect(links).toEqual(
      opensHome
        ? [
            { rel: 'modulepreload', crossOrigin: '', href: '/_app/home-1.js' },
            { rel: 'stylesheet', crossOrigin: '', href: '/_app/home-1.css' },
          ]
        : [],
    )
    // as the app's own start asks the platform: the answer stored as true
    expect(classes).toEqual(opensHome && agreedBefore(storage) ? ['kit-shell-on'] : [])
  })

  it('a value that is not JSON, or storage that refuses to be read, fetches nothing and breaks nothing', () => {
    localStorage.setItem(`${PREFIX}baseInfo`, '{broken')
    expect(() => run(homeAheadScript(PREFIX, FILES))).not.toThrow()
    // unreadable text is no base profile, as the launch reads it: the welcome screen comes first
    expect(links).toHaveLength(0)
    // Replaced on the prototype, so localStorage.getItem throws until finally puts the saved
    // method back; afterEach only clears storage and would leave it throwing for later cases.
    const get = Storage.prototype.getItem
    Storage.prototype.getItem = () => {
      throw new Error('denied')
    }
    try {
      expect(() => run(homeAheadScript(PREFIX, FILES))).not.toThrow()
    } finally {
      Storage.prototype.getItem = get
    }
  })
})

describe('the HTML and the launch read damaged records alike', () => {
  // The row cut short keeps the first nine characters, {"userId", which is not JSON. The row kept
  // as JSON text of JSON encodes this text again: one parse gives a string, a second gives the
  // record.
  const family = JSON.stringify(user)
  const profile = JSON.stringify(base)
  // raw text under each key, as another writer may have left it; the launch's screen
  it.each([
    ['a user record', { userInfo: family }, HOME],
    ['a user record that is not JSON', { userInfo: '{broken' }, WELCOME],
    ['a user record cut short', { userInfo: family.slice(0, 9) }, WELCOME],
    ['a user record that is a list', { userInfo: '[1,2]' }, WELCOME],
    ['a user record that is a number', { userInfo: '42' }, WELCOME],
    ['a user record that is null', { userInfo: 'null' }, WELCOME],
    ['a user record that is empty JSON text', { userInfo: '""' }, WELCOME],
    ['a user record that is text of no record', { userInfo: '"not a record"' }, WELCOME],
    ['a user record kept as JSON text of JSON', { userInfo: JSON.stringify(family) }, HOME],
    ['a damaged user record beside a base profile', { userInfo: '{broken', baseInfo: profile }, HOME],
    ['a damaged user record of a signed-in lecturer', { userInfo: '{broken', isTeacher: 'true', isLogin: 'true' }, WELCOME],
    ['a signed-in lecturer', { userInfo: family, isTeacher: 'true', isLogin: 'true' }, MESSAGE_LIST],
    ['a lecturer flag that is not JSON', { userInfo: family, isTeacher: 'yes', isLogin: 'true' }, HOME],
    ['a base profile that is not JSON', { baseInfo: '{broken' }, WELCOME],
    ['a base profile that is a list', { baseInfo: '[]' }, WELCOME],
    ['a base profile that is false', { baseInfo: 'false' }, WELCOME],
  ])('%s', (_name, raw: Record<string, string>, first) => {
    // setItem bypasses the encoding of the app's storage, so both readers meet the damaged text
    // exactly as the row gives it.
    for (const [k, v] of Object.entries(raw)) localStorage.setItem(PREFIX + k, v)
    localStorage.setItem(`${PREFIX}__privacy_agreed`, 'true')
    const storage = browserStorage()
    // The launch is held to the table before the script runs, so a mistake common to both cannot
    // pass as agreement.
    expect(startRouteIn((key) => storage.get(key))).toBe(first)

    run(homeAheadScript(PREFIX, FILES))

    // Only Home is fetched ahead: MESSAGE_LIST expects no links and no class, just as WELCOME
    // does.
    expect(links.map((l) => l.href)).toEqual(first === HOME ? FILES.map(([, href]) => href) : [])
    expect(classes).toEqual(first === HOME ? ['kit-shell-on'] : [])
  })
})

describe('the HTML fetches the privacy prompt ahead exactly when the prompt will stand first', () => {
  const PRIVACY = [
    ['modulepreload', '/_app/privacy-1.js'],
    ['style', '/_app/privacy-1.css'],
  ] as const
  const family = JSON.stringify(user)
  // raw text under each key; what the script links, in order
  it.each([
    ['nothing stored', {}, ['/_app/privacy-1.js', '/_app/privacy-1.css']],
    [
      'a signed-in family that never answered',
      { userInfo: family },
      ['/_app/privacy-1.js', '/_app/privacy-1.css', '/_app/home-1.js', '/_app/home-1.css'],
    ],
    ['the answer stored', { __privacy_agreed: 'true' }, []],
    ['the answer stored, a signed-in family', { userInfo: family, __privacy_agreed: 'true' }, ['/_app/home-1.js', '/_app/home-1.css']],
    // the platform counts only a stored true as agreed, and so does the script
    ['the answer stored as text', { __privacy_agreed: '"true"' }, ['/_app/privacy-1.js', '/_app/privacy-1.css']],
    ['the answer stored as false', { __privacy_agreed: 'false' }, ['/_app/privacy-1.js', '/_app/privacy-1.css']],
  ])('%s', (_name, raw: Record<string, string>, hrefs) => {
    for (const [k, v] of Object.entries(raw)) localStorage.setItem(PREFIX + k, v)
    // Holds the row to the app's own reading of the answer. An empty hrefs makes hrefs[0]
    // undefined, so agreedBefore must be true; a list opening with the privacy script requires
    // false.
    expect(agreedBefore(browserStorage())).toBe(hrefs[0] !== '/_app/privacy-1.js')

    run(homeAheadScript(PREFIX, FILES, PRIVACY))

    // Order counts: a family that never answered gets the prompt's two files before Home's two.
    expect(links.map((l) => l.href)).toEqual(hrefs)
    expect(links.map((l) => l.rel)).toEqual(hrefs.map((h) => (h.endsWith('.css') ? 'stylesheet' : 'modulepreload')))
  })
})

describe('on a first visit the HTML draws the privacy prompt itself, and fetches ahead (the manifest too) once it is painted', () => {
  const PRIVACY = [['modulepreload', '/_app/privacy-1.js']] as const
  const family = JSON.stringify(user)
  // the links the script adds, kept out of the page, which would fetch them
  const linked = () => vi.mocked(document.head.append).mock.calls.map(([l]) => (l as HTMLLinkElement).getAttribute('href'))
  // Vitest calls a function returned from beforeEach as its cleanup; void keeps the spy from being
  // returned and taken for one.
  beforeEach(() => void vi.spyOn(document.head, 'append').mockImplementation(() => undefined))
  // Resolves on a timer set inside the next animation frame, which gives work put off until after
  // the paint its chance to run.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1)))
  // The document outlives a case: a prompt left in the body would upset the next count of
  // .pp-mask, and a spy left in place would carry over.
  afterEach(() => {
    vi.restoreAllMocks()
    document.head.replaceChildren()
    document.body.replaceChildren()
  })
  // raw text under each key; whether the prompt stands, and what is linked after its frame
  it.each([
    ['nothing stored', {}, true, ['/_app/privacy-1.js']],
    ['a signed-in family that never answered', { userInfo: family }, true, ['/_app/privacy-1.js', '/_app/home-1.js', '/_app/home-1.css']],
    ['the answer stored as false', { __privacy_agreed: 'false' }, true, ['/_app/privacy-1.js']],
    [
      'the answer stored, a signed-in family',
      { userInfo: family, __privacy_agreed: 'true' },
      false,
      ['/_app/home-1.js', '/_app/home-1.css'],
    ],
  ])('%s', async (_name, raw: Record<string, string>, prompt, hrefs) => {
    for (const [k, v] of Object.entries(raw)) localStorage.setItem(PREFIX + k, v)
    new Function('document', homeAheadScript(PREFIX, FILES, PRIVACY, shipped, '/m.webmanifest'))(document)

    const dialog = document.querySelector('.pp-mask[data-early] [role="dialog"]')
    expect(!!dialog).toBe(prompt)
    // With the answer stored there is no prompt to let through first, so such a row claims nothing
    // about links before the frame.
    if (prompt) {
      expect(dialog!.textContent).toContain(shipped.title)
      expect(document.activeElement?.textContent).toBe(shipped.agree)
      // the frame with the prompt goes first: nothing shares the network with it
      expect(linked()).toEqual([])
    }
    await frame()
    // the manifest with them, on every start
    expect(linked()).toEqual(['/m.webmanifest', ...hrefs])
  })

  it("draws no second prompt over the one the app's code drew first", async () => {
    const drawn = Object.assign(document.createElement('div'), { className: 'pp-mask' })
    document.body.append(drawn)
    new Function('document', homeAheadScript(PREFIX, FILES, PRIVACY, shipped, '/m.webmanifest'))(document)
    expect(document.querySelectorAll('.pp-mask')).toHaveLength(1)
    await frame()
    // Leaving out the drawing must not leave out the fetching: the prompt's code is still linked
    // after the frame.
    expect(linked()).toEqual(['/m.webmanifest', '/_app/privacy-1.js'])
  })

  it('links the manifest when storage cannot be read, so the app stays installable', () => {
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('storage refused')
    })
    new Function('document', homeAheadScript(PREFIX, FILES, PRIVACY, shipped, '/m.webmanifest'))(document)
    // No frame is awaited, so the manifest must be linked by the time the script returns. The
    // prompt and its files stay out, though both were passed in.
    expect(linked()).toEqual(['/m.webmanifest'])
    expect(document.querySelector('.pp-mask')).toBeNull()
  })
})
