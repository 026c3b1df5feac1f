// The welcome screen's decisions: whether a base profile is already stored, what the grade
// picker lists, and what a submit stores.
import type { StoredValue } from '@/platform'
import { readRecord } from '@/utils/stored'
import { isEduOk, replyMessage } from '@/utils/envelope'

export interface BaseProfile {
  nickname: string
  /** "0" boy, "1" girl */
  gender: '0' | '1'
  accGradeId: number | string | ''
  gradeName: string
}

import { toGradeEntries, type GradeEntry } from '@/components/grade-picker/preselect'
export type { GradeEntry }

/** Pen names longer than this cannot be saved to a new account later. */
export const PEN_NAME_MAX = 20

export function emptyProfile(): BaseProfile {
  return { nickname: '', gender: '0', accGradeId: '', gradeName: '' }
}

/** A stored base profile sends every opening of the screen on to home. */
export function hasStoredProfile(raw: StoredValue | undefined): boolean {
  return readRecord(raw) !== null
}

export type GradesOutcome = { ok: true; grades: GradeEntry[] } | { ok: false; message: string }

/** The grades as received, in their order; entries without an id are left out. */
export function gradesFrom(body: unknown): GradesOutcome {
  if (!isEduOk<unknown>(body)) return { ok: false, message: replyMessage(body) }
  return { ok: true, grades: toGradeEntries(body.datas) }
}

export type SubmitOutcome =
  | { ok: true; baseInfo: string; userInfo: { accGradeId: number | string; gradeName: string } }
  | { ok: false; message: string }

export function submitOutcome(profile: BaseProfile): SubmitOutcome {
  const complete = profile.nickname.trim() !== '' && profile.gender !== ('' as string) && profile.accGradeId !== ''
  if (!complete) return { ok: false, message: '请完善基础信息' }
  const { nickname, gender, accGradeId, gradeName } = profile
  return {
    ok: true,
    baseInfo: JSON.stringify({ nickname, gender, accGradeId, gradeName }),
    userInfo: { accGradeId, gradeName },
  }
}
