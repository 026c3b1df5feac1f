// The link between an account, its IM user name and the phone's push client identifier.
import { platform, report, type CloudQueryResult } from '@/platform'
import type { UserRecord } from '@/store'

const users = () => platform().cloud.collection('user-im')

function query(userId: UserRecord['userId']): Promise<CloudQueryResult> {
  return users().where({ userId }).get()
}

/** Adds the account's record; fire-and-forget. */
function add(account: UserRecord): void {
  const clientId = platform().storage.get('push_clientid')
  users()
    .add({
      userId: account.userId,
      accPhone: account.accPhone,
      accName: account.accName,
      imName: account.imName,
      pushClientId: typeof clientId === 'string' ? clientId : clientId == null ? undefined : String(clientId),
    })
    .catch((e) => report('account record', e))
}

/** Records the IM user name on the account's record; fire-and-forget. */
export function update(user: UserRecord, imReply: { datas?: { username?: string } | null }): void {
  users()
    .where({ userId: user.userId })
    .update({ imName: imReply?.datas?.username, updatetime: Date.now() })
    .catch((e) => report('account IM name', e))
}

/** After the IM name was fetched: write it only when exactly one record belongs to the account. */
export async function updateWhenSingle(user: UserRecord, imReply: { datas?: { username?: string } | null }): Promise<boolean> {
  const found = await query(user.userId).catch(() => null)
  if (found?.result.data.length !== 1) return false
  update(user, imReply)
  return true
}

/** After sign-in, once the push client identifier is stored: add the record if there is none. */
export async function addWhenMissing(account: UserRecord): Promise<boolean> {
  const found = await query(account.userId).catch(() => null)
  if (!found || found.result.data.length > 0) return false
  add(account)
  return true
}

/**
 * The phone's push client identifier as the account's record should hold it: a record is added when
 * there is none, and a record naming another identifier (the phone was given a new one) is pointed
 * at this one, so that pushes reach the phone. Resolves what it did; a failure is 'failed'.
 */
export async function recordPushClientId(account: UserRecord): Promise<'added' | 'updated' | 'kept' | 'failed'> {
  const clientId = platform().storage.get('push_clientid')
  if (typeof clientId !== 'string' || clientId === '') return 'kept'
  const found = await query(account.userId).catch(() => null)
  if (!found) return 'failed'
  const records = found.result.data as Array<{ pushClientId?: unknown }>
  if (records.length === 0) {
    add(account)
    return 'added'
  }
  if (records.every((r) => r.pushClientId === clientId)) return 'kept'
  return users()
    .where({ userId: account.userId })
    .update({ pushClientId: clientId, updatetime: Date.now() })
    .then(
      () => 'updated' as const,
      () => 'failed' as const,
    )
}
