/*
 * Checks the drawn privacy prompt by clicking its real buttons, and then the in-memory prompt that
 * stands in for it. What matters in both is whether the promise from ensureAgreed is still
 * pending, so settledWithin turns that into a word the tests can compare. Storage is the one thing
 * carried from one start to the next.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../memory'
import { memoryPrivacy } from '../memory/privacy'
import { browserPrivacy, PRIVACY_AGREED_KEY } from './privacy'
import shipped from '@/privacy.config.json'

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')]
/**
 * The whole text must match, because "同意" is also contained in "不同意".
 */
const button = (text: string) => buttons().find((b) => b.textContent === text)!
const dialog = () => document.querySelector('[role="dialog"]')
/**
 * A pending promise cannot be inspected, so it races a 20 ms timer: "waiting" means it had not
 * resolved by then.
 */
const settledWithin = (p: Promise<void>) => Promise.race([p.then(() => 'agreed'), new Promise((r) => setTimeout(() => r('waiting'), 20))])

/**
 * Passing in the storage of an earlier call plays a second start on the same phone.
 */
function firstStart(storage = memoryStorage()) {
  const opened: string[] = []
  const prompt = browserPrivacy(storage, { legalOrigin: 'https://legal.example/', openLink: (u) => opened.push(u) })
  return { storage, opened, agreed: prompt.ensureAgreed() }
}

describe('the first-start privacy prompt', () => {
  it('asks with the shipped wording; its links open the legal pages', async () => {
    const { opened, agreed } = firstStart()
    expect(dialog()!.textContent).toContain(shipped.title)
    for (const l of shipped.links) button(l.text).click()
    // The origin given above ends in a slash, yet each address has just one slash before its path.
    expect(opened).toEqual([
      'https://legal.example/yinsixieyi/User.html',
      'https://legal.example/yinsixieyi/index.html',
      'https://legal.example/yinsixieyi/ertongxieyi.html',
    ])
    expect(await settledWithin(agreed)).toBe('waiting')
  })

  it('keeps the app blocked after "不同意", says why, and lets the user agree afterwards', async () => {
    const { storage, agreed } = firstStart()
    // The notice is in the dialog from the beginning, only hidden, so the lookup goes by the
    // hidden flag and is repeated on every call.
    const notice = () => [...dialog()!.querySelectorAll('[role="alert"]')].find((n) => !(n as HTMLElement).hidden)
    expect(notice()).toBeUndefined()
    button('不同意').click()
    expect(await settledWithin(agreed)).toBe('waiting')
    expect(dialog()).not.toBeNull()
    expect(notice()?.textContent).toBe(shipped.refusedNotice)
    // Refusing stores nothing, so the next start would ask again.
    expect(storage.get(PRIVACY_AGREED_KEY)).toBeUndefined()

    button('同意').click()
    expect(await settledWithin(agreed)).toBe('agreed')
    expect(dialog()).toBeNull()
    expect(storage.get(PRIVACY_AGREED_KEY)).toBe(true)
  })

  it('is not shown again once agreed on this phone', async () => {
    const { storage, agreed } = firstStart()
    button('同意').click()
    await agreed
    const again = firstStart(storage)
    expect(dialog()).toBeNull()
    expect(await settledWithin(again.agreed)).toBe('agreed')
  })
})

describe('the in-memory prompt', () => {
  it('agrees at once by default', async () => {
    const p = memoryPrivacy()
    expect(await settledWithin(p.ensureAgreed())).toBe('agreed')
  })

  it('set to refuse, blocks until agree() is called', async () => {
    const p = memoryPrivacy('refuse')
    const asked = p.ensureAgreed()
    expect(await settledWithin(asked)).toBe('waiting')
    p.agree()
    expect(await settledWithin(asked)).toBe('agreed')
    // Agreeing does not count as another ask.
    expect(p.asked).toBe(1)
  })
})
