/*
 * Runs the app's cloud reads and writes for switches, deleted accounts and IM links against a test
 * service, then compares what the service has stored. A case usually signs in, which starts a test
 * app with the token and connects its cloud, then writes, waits until the writes have settled and
 * reads the collection. The last group needs no service: it makes the cloud refuse and looks at
 * the platform's reports.
 */
import { describe, expect, it } from 'vitest'
import type { StoredValue } from '@/platform'
import type { UserRecord } from '@/store'
import { queryIsLogoff, addLogoffUser, queryPermissionControl, recordLogoffUser } from './permission'
import { addWhenMissing, update, updateWhenSingle } from './handlePush'
import { startTestApp, useService } from '../../test/harness'
import { DEMO } from '../../test/service'
import { useServiceCloud } from '../../test/cloud'

// The cloud records of the real service, with its access rules, asked as a signed-in demo account.
const service = useService()

/**
 * The account record is fetched with the token before the app starts, so a case holds the same
 * user the app is signed in as. Extra storage is spread after access_token, so a row passing that
 * key would replace the token.
 */
async function signedIn(mobile: string = DEMO.family, storage: Record<string, StoredValue> = {}) {
  const token = await service.current.signIn(mobile)
  const info = await service.current.call('GET', '/api-edu/app/account/info', token)
  const account = (info.data as { datas: UserRecord }).datas
  const app = startTestApp({ storage: { access_token: token, ...storage }, http: (req) => service.current.handler(req) })
  const cloud = useServiceCloud(service.current)
  return { app, account, settled: cloud.settled }
}

/** What the service keeps in a collection, all fields. */
const stored = (collection: string) => service.current.records.cloudRecords(collection)

describe('feature switches', () => {
  it('reads every switch the service has on, signed out as well', async () => {
    startTestApp()
    useServiceCloud(service.current)
    // No token is stored here, so the four numbers also show that reading switches needs no
    // sign-in.
    expect((await queryPermissionControl()).result.data.map((r) => r.permission_name)).toEqual([1, 2, 3, 4])
  })
})

describe('deleted accounts', () => {
  it('matches the number as a condition value, never as query text', async () => {
    const { account, settled } = await signedIn()
    await addLogoffUser(account)
    await settled()
    expect((await queryIsLogoff(DEMO.family)).result.data).toHaveLength(1)
    // The number without its last digit finds nothing, so a partial match does not count as a
    // deleted account.
    expect((await queryIsLogoff(DEMO.family.slice(0, -1))).result.data).toHaveLength(0)
    // Pasted into a query expression, this text would close the quotes and make the condition true
    // for every record. As a plain value it equals no stored number.
    expect((await queryIsLogoff('" || true || "')).result.data).toHaveLength(0)
  })

  it('says listed once the number is, by this write or an earlier one, and not listed when it is neither', async () => {
    const { account } = await signedIn()
    // This sign-in starts an app of its own for the second account, so the lines below start one
    // again with the first number's token before its record is written.
    const other = (await signedIn('13800000002')).account
    startTestApp({ storage: { access_token: await service.current.signIn(DEMO.family) }, http: (req) => service.current.handler(req) })
    useServiceCloud(service.current)
    expect(await recordLogoffUser(account)).toBe(true)
    // signed out, as after the first "确认注销": nothing can be written, the account is listed already
    startTestApp({ http: (req) => service.current.handler(req) })
    useServiceCloud(service.current)
    expect(await recordLogoffUser(account)).toBe(true)
    // The second account was never listed and a signed-out app cannot add it, so the answer is
    // false and the collection keeps its single record.
    expect(await recordLogoffUser(other)).toBe(false)
    expect(stored('user-forbidlogin')).toHaveLength(1)
  })

  it('lists an account with its id, number and name', async () => {
    const { account, settled } = await signedIn()
    // The extra nickname shows that the write picks its fields: the stored record has the id,
    // number and name and nothing else.
    await addLogoffUser({ ...account, nickname: 'not sent' })
    await settled()
    expect(stored('user-forbidlogin')).toEqual([{ userId: account.userId, accPhone: DEMO.family, accName: account.accName }])
  })
})

describe('user-im links', () => {
  it('adds a record with the stored push client id only when the account has none', async () => {
    const { account, settled } = await signedIn(DEMO.family, { push_clientid: 'cid-1' })
    expect(await addWhenMissing(account)).toBe(true)
    // The write has to reach the service before the second call looks for a record, or that call
    // could find none and add a duplicate.
    await settled()
    expect(await addWhenMissing(account)).toBe(false)
    await settled()
    expect(stored('user-im')).toEqual([{ userId: account.userId, accPhone: DEMO.family, accName: account.accName, pushClientId: 'cid-1' }])
  })

  it.each([
    { records: 0, updated: false },
    { records: 1, updated: true },
    { records: 2, updated: false },
  ])('updates the IM name only when exactly one record matches ($records)', async ({ records, updated }) => {
    const { account, settled } = await signedIn()
    for (let i = 0; i < records; i++) {
      // The starting records go straight to the service, so the number of matches is set by the
      // row and not by the app's own add, which refuses a second one.
      await service.current.call('POST', '/cloud/tavimo/user-im/add', await service.current.signIn(DEMO.family), {
        record: { userId: account.userId, imName: 'old' },
      })
    }
    expect(await updateWhenSingle(account, { datas: { username: 'account_8' } })).toBe(updated)
    await settled()
    // Also checks that nothing was changed or added in the refused cases: two records stay 'old',
    // 'old', and zero records stay an empty list.
    expect(stored('user-im').map((r) => r.imName)).toEqual(Array.from({ length: records }, () => (updated ? 'account_8' : 'old')))
  })
})

describe('writes nobody waits for', () => {
  const account = { userId: 'u1', accPhone: DEMO.family, accName: 'a' } as UserRecord
  it.each([
    ['deleted account', () => void addLogoffUser(account)],
    ['account IM name', () => update(account, { datas: { username: 'im-u1' } })],
  ])('a refused write reaches the report as %s', async (where, write) => {
    const app = startTestApp()
    // Set before the write starts, so the write meets the refusal. The write is not awaited; flush
    // gives its failure time to arrive as a report, and the test would otherwise compare an empty
    // list.
    app.platform.cloud.failing = true
    write()
    await app.flush()
    expect(app.platform.reported).toEqual([{ where, error: new Error('cloud unreachable') }])
  })
})
