/*
 * Clicks through the browser privacy prompt as a user would, then checks the dialog, the stored
 * answer and whether the ensureAgreed promise has settled. firstStart builds a prompt on a storage
 * and asks at once; handing the same storage to a second firstStart plays a later start. The
 * early-prompt cases draw a mask beforehand, so that browserPrivacy finds one to take over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage } from '../memory'
import { memoryPrivacy } from '../memory/privacy'
import { browserPrivacy, PRIVACY_AGREED_KEY } from './privacy'
import shipped from '@/privacy.config.json'
import { drawPrivacyPrompt, holdEarlyTaps, PROMPT_CSS, PROMPT_STYLE_ID } from './privacyPrompt'

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')]
const button = (text: string) => buttons().find((b) => b.textContent === text)!
const dialog = () => document.querySelector('[role="dialog"]')
/**
 * A promise that is still pending after 20 ms gives 'waiting', so a test can assert that the app
 * stays blocked without hanging on it.
 */
const settledWithin = (p: Promise<void>) => Promise.race([p.then(() => 'agreed'), new Promise((r) => setTimeout(() => r('waiting'), 20))])

/**
 * Unless the storage already holds an agreement, the dialog is in the page when this returns,
 * because the promise's executor runs synchronously. The promise comes back unawaited so that a
 * test can click first.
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
    expect(opened).toEqual([
      'https://legal.example/yinsixieyi/User.html',
      'https://legal.example/yinsixieyi/index.html',
      'https://legal.example/yinsixieyi/ertongxieyi.html',
    ])
    expect(await settledWithin(agreed)).toBe('waiting')
  })

  it('keeps the app blocked after "不同意", says why, and lets the user agree afterwards', async () => {
    const { storage, agreed } = firstStart()
    // The notice is in the dialog from the start, text included, so finding it proves nothing; its
    // hidden flag tells whether it was shown.
    const notice = () => [...dialog()!.querySelectorAll('[role="alert"]')].find((n) => !(n as HTMLElement).hidden)
    expect(notice()).toBeUndefined()
    button('不同意').click()
    expect(await settledWithin(agreed)).toBe('waiting')
    expect(dialog()).not.toBeNull()
    expect(notice()?.textContent).toBe(shipped.refusedNotice)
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

describe('the prompt the start script drew before the code arrived', () => {
  const drawnEarly = () => {
    const mask = drawPrivacyPrompt(shipped, PROMPT_CSS, PROMPT_STYLE_ID)
    holdEarlyTaps(mask)
    document.body.append(mask)
    return mask
  }
  const notice = () => document.querySelector<HTMLElement>('[role="alert"]')!
  // A case that ends in 'waiting' leaves its mask in the body, and the next case's button lookups
  // would find that old prompt first.
  beforeEach(() => document.body.replaceChildren())

  it('is taken over, not drawn twice: its links open the legal pages and agreeing lets the app on', async () => {
    const mask = drawnEarly()
    const { storage, opened, agreed } = firstStart()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(dialog()!.parentElement).toBe(mask)
    button('《隐私政策》').click()
    expect(opened).toEqual(['https://legal.example/yinsixieyi/index.html'])
    // The takeover removed data-early, so the early handler ignores this click and the listener
    // added by showPrompt answers it.
    button('不同意').click()
    expect(notice().hidden).toBe(false)
    expect(await settledWithin(agreed)).toBe('waiting')
    button('同意').click()
    expect(await settledWithin(agreed)).toBe('agreed')
    expect(dialog()).toBeNull()
    expect(storage.get(PRIVACY_AGREED_KEY)).toBe(true)
  })

  // a tap before the code arrived, and where the app stands once it has
  it.each([
    ['同意', 'agreed', true, false],
    ['不同意', 'waiting', undefined, true],
    ['《用户协议》', 'waiting', undefined, true],
  ])('a tap on "%s" while the code was on its way', async (text, settled, stored, shown) => {
    drawnEarly()
    button(text).click()
    expect(notice().hidden).toBe(text !== '不同意')
    const { storage, agreed, opened } = firstStart()
    // An early agree left data-agreed on the mask, so ensureAgreed stores the answer and resolves
    // at once; the other two taps left nothing to act on.
    expect(await settledWithin(agreed)).toBe(settled)
    expect(storage.get(PRIVACY_AGREED_KEY)).toBe(stored)
    expect(!!dialog()?.checkVisibility()).toBe(shown)
    // the link opens nothing until the app is there to open it
    expect(opened).toEqual([])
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
    // Agreeing settles the request already pending and does not count as another one.
    expect(p.asked).toBe(1)
  })
})
