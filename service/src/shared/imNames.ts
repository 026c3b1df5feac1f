/**
 * IM user names. A family account is "account_" + its user id, a lecturer "qa_" + its lecturer id; the IM
 * user name is the IM account name itself, so either side can name the other without asking.
 */
export type ImParty = { kind: 'family'; userId: number } | { kind: 'lecturer'; lecturerId: number }

const NAME = /^(account|qa)_([1-9]\d{0,9})$/

export function partyOf(name: string): ImParty | null {
  const match = NAME.exec(name)
  if (!match) return null
  const id = Number(match[2])
  return match[1] === 'account' ? { kind: 'family', userId: id } : { kind: 'lecturer', lecturerId: id }
}

export const familyName = (userId: number) => `account_${userId}`
export const lecturerName = (lecturerId: number) => `qa_${lecturerId}`

/** The IM user a signed-in account chats under: a lecturer's own, else the family's. */
export const imUserOf = (account: { userId: number; lecturerId: number | null }): string =>
  account.lecturerId !== null ? lecturerName(account.lecturerId) : familyName(account.userId)
