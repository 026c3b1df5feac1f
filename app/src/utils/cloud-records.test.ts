import { describe, expect, it } from 'vitest'
import { queryIsLogoff, addLogoffUser } from './permission'
import { addWhenMissing, updateWhenSingle } from './handlePush'
import { startTestApp } from '../../test/harness'

describe('deleted accounts', () => {
  it('matches the number as a condition value, never as query text', async () => {
    const app = startTestApp()
    app.platform.cloud.collections.set('user-forbidlogin', [{ accPhone: '13800000009' }, { accPhone: '1380000000' }])
    expect((await queryIsLogoff('13800000009')).result.data).toHaveLength(1)
    expect((await queryIsLogoff('" || true || "')).result.data).toHaveLength(0)
  })

  it('lists an account with its id, number and name', async () => {
    const app = startTestApp()
    await addLogoffUser({ userId: 4, accPhone: '139', accName: 'n', nickname: 'not sent' })
    await app.flush()
    expect(app.platform.cloud.collections.get('user-forbidlogin')).toEqual([{ userId: 4, accPhone: '139', accName: 'n', _id: '1' }])
  })
})

describe('user-im links', () => {
  const account = { userId: 8, accPhone: '138', accName: 'a' }

  it('adds a record with the stored push client id only when the account has none', async () => {
    const app = startTestApp({ storage: { push_clientid: 'cid-1' } })
    expect(await addWhenMissing(account)).toBe(true)
    await app.flush()
    expect(await addWhenMissing(account)).toBe(false)
    await app.flush()
    expect(app.platform.cloud.collections.get('user-im')).toEqual([{ userId: 8, accPhone: '138', accName: 'a', pushClientId: 'cid-1', _id: '1' }])
  })

  it.each([
    { records: 0, updated: false },
    { records: 1, updated: true },
    { records: 2, updated: false },
  ])('updates the IM name only when exactly one record matches ($records)', async ({ records, updated }) => {
    const app = startTestApp()
    app.platform.cloud.collections.set('user-im', Array.from({ length: records }, () => ({ userId: 8, imName: 'old' })))
    expect(await updateWhenSingle(account, { datas: { username: 'account_8' } })).toBe(updated)
    await app.flush()
    const names = (app.platform.cloud.collections.get('user-im') ?? []).map((r) => r.imName)
    expect(names).toEqual(Array.from({ length: records }, () => (updated ? 'account_8' : 'old')))
  })
})
