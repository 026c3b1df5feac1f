// Feature switches and the list of deleted accounts, in the cloud database.
import { platform, report, type CloudQueryResult } from '@/platform'
import type { UserRecord } from '@/store'

export function queryPermissionControl(): Promise<CloudQueryResult> {
  return platform().cloud.collection('permission-control').get()
}

/** Deleted accounts with this number; the number is a condition value, never query text. */
export function queryIsLogoff(mobile: string): Promise<CloudQueryResult> {
  return platform().cloud.collection('user-forbidlogin').where({ accPhone: mobile }).get()
}

/** Lists the account as deleted. Completes at once; the write's outcome is not reported. */
export function addLogoffUser(user: UserRecord): Promise<void> {
  platform()
    .cloud.collection('user-forbidlogin')
    .add({ userId: user.userId, accPhone: user.accPhone, accName: user.accName })
    .catch((e) => report('deleted account', e))
  return Promise.resolve()
}

/**
 * Lists the account as deleted and waits for the cloud database's answer: true once its number is listed, by
 * this write or by an earlier one. A second "确认注销" after the first one signed out can write nothing (no
 * sign-in goes with it), yet the account is already gone: that is no failure.
 */
export async function recordLogoffUser(user: UserRecord): Promise<boolean> {
  const written = await platform()
    .cloud.collection('user-forbidlogin')
    .add({ userId: user.userId, accPhone: user.accPhone, accName: user.accName })
    .then(
      () => true,
      () => false,
    )
  if (written || !user.accPhone) return written
  return queryIsLogoff(user.accPhone).then(
    (found) => found.result.data.length > 0,
    () => false,
  )
}
