import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { Mailbox } from '../shared/mailbox.js'
import type { ImBody } from './hub.js'
import { familyName, lecturerName } from '../shared/imNames.js'
import { storeMessage } from './store.js'

const MINUTE = 60_000

// [from the lecturer?, minutes ago, text]; faces travel as the chat's codes, their names in brackets ("[微笑]")
const CONVERSATION: [boolean, number, string][] = [
  [true, 90, '您好，我是王老师。孩子学习上有什么问题，随时在这里问我。'],
  [false, 80, '王老师好！孩子读完课文总说不出主要内容，该怎么帮他？'],
  [true, 75, '可以每天陪他读一篇短文，读完请他用三句话讲给您听：谁、做了什么、结果怎样。'],
  [false, 70, '好的，今晚就试试，谢谢老师[微笑]'],
  [true, 60, '不客气，坚持两周再来告诉我效果。'],
]

/**
 * A short conversation between the demo family and the demo lecturer, waiting in the mailbox: each side's
 * first device gets what the other side wrote.
 */
function seedConversation(db: Database, settings: Settings): void {
  const pair = demoPair(db, settings)
  if (!pair) return
  const now = settings.now()
  const mailbox = new Mailbox<ImBody>(db, 'im', () => now)
  const [a, b] = pair
  CONVERSATION.forEach(([fromLecturer, minutesAgo, data], i) => {
    const time = now - minutesAgo * MINUTE
    const [from, to] = fromLecturer ? [b, a] : [a, b]
    const body: ImBody = { id: `demo-${i + 1}`, kind: 'txt', from, to, type: 'chat', data, time }
    if (storeMessage(db, { sender: from, clientId: body.id, recipient: to, kind: body.kind, body }, time)) mailbox.post(to, body)
  })
}

/** The IM user names of the demo family and the demo lecturer, if both accounts exist. */
function demoPair(db: Database, settings: Settings): [family: string, lecturer: string] | null {
  const family = db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(settings.demoFamilyMobile) as
    { user_id: number } | undefined
  const lecturer = db
    .prepare('SELECT lecturer_id FROM accounts WHERE mobile = ? AND lecturer_id IS NOT NULL')
    .get(settings.demoLecturerMobile) as { lecturer_id: number } | undefined
  return family && lecturer ? [familyName(family.user_id), lecturerName(lecturer.lecturer_id)] : null
}

/**
 * Databases seeded with the first version of the conversation hold the smile as "[):]", a code the chat
 * does not draw: the demo rows, kept and still waiting in the mailbox, get the face's code instead.
 */
function faceCodes(db: Database, settings: Settings): void {
  const pair = demoPair(db, settings)
  if (!pair) return
  const demoRow =
    "json_extract(body, '$.id') GLOB 'demo-[0-9]*' AND json_extract(body, '$.from') IN (?, ?) AND json_extract(body, '$.to') IN (?, ?)"
  const rewrite = "body = replace(body, '[):]', '[微笑]')"
  db.prepare(`UPDATE im_messages SET ${rewrite} WHERE ${demoRow}`).run(...pair, ...pair)
  db.prepare(`UPDATE mailbox_messages SET ${rewrite} WHERE box = 'im' AND ${demoRow}`).run(...pair, ...pair)
}

export const imSeeds: Seed[] = [
  { module: 'im', version: 1, run: seedConversation },
  { module: 'im', version: 2, run: faceCodes },
]
