/*
 * Runs the queueing wrapper over a recording driver: the counter in the loader tells when loading
 * starts, and the recorded messages tell what was replayed and in which order.
 */
import { describe, expect, it } from 'vitest'
import { lazyUi } from './lazyUi'
import { recordingUi } from './ui'

describe('the lazy UI driver', () => {
  it('loads on first use and replays what was asked meanwhile, in order', async () => {
    const real = recordingUi()
    let loads = 0
    const lazy = lazyUi(async () => (loads++, real))
    expect(loads).toBe(0)
    lazy.showLoading('登录中', true)
    lazy.hideLoading()
    lazy.notify({ type: 'warning', message: 'a', duration: 2000 })
    // A modal waits on the load promise, which resolves only after the queue is replayed, so 'ok?'
    // lands after 'a'.
    const answer = await lazy.modal({ content: 'ok?' })
    lazy.popup('b', 2000)
    expect(loads).toBe(1)
    expect(answer.confirm).toBe(true)
    expect(real.loading).toBeNull()
    expect(real.messages()).toEqual(['登录中', 'a', 'ok?', 'b'])
  })

  it('does not load to hide a loading indicator that was never asked for', async () => {
    const real = recordingUi()
    let loads = 0
    const lazy = lazyUi(async () => (loads++, real))
    // With no driver and no showLoading queued, both hides are dropped.
    lazy.hideLoading()
    lazy.hideLoading()
    expect(loads).toBe(0)
    lazy.showLoading('加载中', false)
    lazy.hideLoading()
    await lazy.modal({ content: 'ok?' })
    expect(loads).toBe(1)
    expect(real.loading).toBeNull()
    expect(real.messages()).toEqual(['加载中', 'ok?'])
  })
})
