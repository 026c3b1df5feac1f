// The account's entries: its grade, record, profile and VIP card. The first screen calls some of
// them; re-exported by utils/http.ts with the rest of the catalogue.
import { get, post, dual, type NoParams } from './entry'
import type { GradeRecord, Id, UserRecord, VipCard } from '../records'

export const accountGrade = get<NoParams, GradeRecord[]>(dual('/api-edu/app/noAuth/grade', '/api-edu/app/account/grade'))
export const accountinfo = get<NoParams, UserRecord>('/api-edu/app/account/info')
export const setAccountinfo = post<{ userId: Id | undefined; gradeId?: unknown; sex?: unknown; userName?: unknown }, unknown>(
  '/api-edu/app/account/supple/account',
  ['userId', 'gradeId', 'sex', 'userName'],
)
export const updateGrade = post<{ gradeId: Id }, unknown>('/api-edu/app/account/update/grade/{gradeId}')
export const getVipinfo = get<NoParams, VipCard | null>('/api-edu/app/vip/card/user')
