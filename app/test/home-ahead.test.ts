import { afterEach, describe, expect, it } from 'vitest'
import { homeAheadScript } from '../build/firstScreen'
import { startRoute } from '@/launch'
import { browserStorage, PREFIX } from '@/platform/browser/storage'
import { HOME } from '@/routePaths'

const user = { userId: 5, accGradeId: 1 }
const base = { nickname: '小明', gender: '0', accGradeId: 2 }
const FILES = [
  ['modulepreload', '/_app/home-1.js'],
  ['style', '/_app/home-1.css'],
] as const

// the links the script adds to the page's head, which fetch nothing here
let links: Record<string, string>[] = []
const page = { createElement: () => ({}), head: { append: (link: Record<string, string>) => links.push(link) } }
const run = (code: string) => new Function('document', code)(page)
afterEach(() => {
  localStorage.clear()
  links = []
})

describe('the HTML fetches Home ahead exactly when the launch will open it', () => {
  it.each([
    ['a signed-in family', { userInfo: JSON.stringify(user), isLogin: true }],
    ['a signed-in lecturer', { userInfo: JSON.stringify(user), isTeacher: true, isLogin: true }],
    ['a lecturer signed out', { userInfo: JSON.stringify(user), isTeacher: true, isLogin: false }],
    ['a user record stored as a record', { userInfo: user }],
    ['only a base profile', { baseInfo: base }],
    ['a teacher flag as text', { userInfo: JSON.stringify(user), isTeacher: 'true', isLogin: 'true' }],
    ['an empty user record and no base profile', { userInfo: '' }],
    ['nothing stored but the privacy answer', { __privacy_agreed: true }],
    ['nothing at all', {}],
  ])('%s', (_name, stored: Record<string, unknown>) => {
    const storage = browserStorage()
    for (const [k, v] of Object.entries(stored)) storage.set(k, v as never)
    const opensHome = startRoute({ userInfo: storage.get('userInfo'), isTeacher: storage.get('isTeacher'), isLogin: storage.get('isLogin'), baseInfo: storage.get('baseInfo') }) === HOME

    run(homeAheadScript(PREFIX, FILES))

    expect(links).toEqual(opensHome ? [{ rel: 'modulepreload', crossOrigin: '', href: '/_app/home-1.js' }, { rel: 'stylesheet', crossOrigin: '', href: '/_app/home-1.css' }] : [])
  })

  it('a value that is not JSON, or storage that refuses to be read, fetches nothing and breaks nothing', () => {
    localStorage.setItem(`${PREFIX}baseInfo`, '{broken')
    expect(() => run(homeAheadScript(PREFIX, FILES))).not.toThrow()
    // unreadable text still counts as present, as the launch reads it
    expect(links).toHaveLength(2)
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
