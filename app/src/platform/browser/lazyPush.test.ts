import { describe, expect, it } from 'vitest'
import { lazyPush } from './lazyPush'
import type { Push, PushMessage } from '../types'

function engine() {
  const listeners: ((m: PushMessage) => void)[] = []
  let loads = 0
  const push: Push = {
    getClientId: () => Promise.resolve('cid-1'),
    onMessage: (h) => (listeners.push(h), () => undefined),
    subscribeClosed: () => Promise.resolve(null),
  }
  return { load: () => (loads++, Promise.resolve(push)), deliver: (m: PushMessage) => listeners.forEach((h) => h(m)), loads: () => loads }
}

describe('push before its code has loaded', () => {
  it('takes handlers at once, connects only when the first screen stands, and then reaches every handler still listening', async () => {
    const e = engine()
    const waiting: (() => void)[] = []
    const push = lazyPush(e.load, (fn) => waiting.push(fn))
    const heard: string[] = []
    push.onMessage((m) => heard.push(`a:${m.content}`))
    const stop = push.onMessage((m) => heard.push(`b:${m.content}`))
    expect(e.loads()).toBe(0)

    waiting.forEach((fn) => fn())
    // One microtask turn lets the resolved load register its listener with the engine; delivering
    // earlier would reach nobody.
    await Promise.resolve()
    stop()
    e.deliver({ content: 'x', kind: 'receive' })
    expect(heard).toEqual(['a:x'])
    // Two handlers shared one connection. This must be read before `getClientId`, which calls the
    // loader again.
    expect(e.loads()).toBe(1)
    expect(await push.getClientId()).toBe('cid-1')
  })
})
