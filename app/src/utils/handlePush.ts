// The link between an account, its IM user name and the phone's push client identifier.
import { platform, type CloudQueryResult } from '@/platform'
import type { UserRecord } from '@/store'

const users = () => platform().cloud.collection('user-im')

export function query(userId: UserRecord['userId']): Promise<CloudQueryResult> {
  return users().where({ userId }).get()
}

/** Adds the account's record; fire-and-forget. */
export function add(account: UserRecord): void {
  const clientId = platform().storage.get('push_clientid')
  users()
    .add({
      userId: account.userId,
      accPhone: account.accPhone,
      accName: account.accName,
      imName: account.imName,
      pushClientId: typeof clientId === 'string' ? clientId : clientId == null ? undefined : String(clientId),
    })
    .catch(() => undefined)
}

/** Records the IM user name on the account's record; fire-and-forget. */
export function update(user: UserRecord, imReply: { datas?: { username?: string } | null }): void {
  users()
    .where({ userId: user.userId })
    .update({ imName: imReply?.datas?.username, updatetime: Date.now() })
    .catch(() => undefined)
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
