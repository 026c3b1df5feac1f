// The welcome screen's decisions: what a submit stores.
import type { BaseProfile } from '@/utils/stored'

export interface ProfileForm {
  nickname: string
  /** "0" boy, "1" girl */
  gender: '0' | '1'
  accGradeId: number | string | ''
  gradeName: string
}

/** Pen names longer than this cannot be saved to a new account later. */
export const PEN_NAME_MAX = 20

export function emptyProfile(): ProfileForm {
  return { nickname: '', gender: '0', accGradeId: '', gradeName: '' }
}

export type SubmitOutcome =
  { ok: true; baseInfo: BaseProfile; userInfo: { accGradeId: number | string; gradeName: string } } | { ok: false; message: string }

export function submitOutcome(profile: ProfileForm): SubmitOutcome {
  const complete = profile.nickname.trim() !== '' && profile.gender !== ('' as string) && profile.accGradeId !== ''
  if (!complete) return { ok: false, message: '请完善基础信息' }
  const { nickname, gender, accGradeId, gradeName } = profile
  return {
    ok: true,
    // the stored text keeps this field order
    baseInfo: { nickname, gender, accGradeId, gradeName },
    userInfo: { accGradeId, gradeName },
  }
}
