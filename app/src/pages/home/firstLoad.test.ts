/*
 * Checks the two decision functions of firstLoad as plain input and output tables; nothing is
 * mounted and no request leaves. The first table hands a grade and a sign-in straight to
 * homeRequests. The second hands a launch plan and the stored state to firstHomeLoad, which
 * settles the grade and the sign-in and passes them on to homeRequests. Lists are compared whole,
 * so the order of the requests counts too.
 */
import { describe, expect, it } from 'vitest'
import { HOME, MESSAGE_LIST, WELCOME, type RoutePath } from '@/routePaths'
import { firstHomeLoad, homeRequests } from './firstLoad'

/**
 * The id stays in the type it came in: a grade given as '2' is expected back as text, not as the
 * number 2.
 */
const G = (gradeId: number | string) => ({ list: 'gold', params: { type: 'G', gradeId } })
const R = (gradeId: number | string) => ({ list: 'recommended', params: { type: 'R', gradeId } })
const BANNERS = { list: 'banners', params: { cate: 'HOME' } }
const VIP = { list: 'vip', params: undefined }
const GRADES = { list: 'grades', params: undefined }

describe("Home's requests when it shows", () => {
  it.each([
    { name: 'signed in with a grade', gradeId: 3, isLogin: true, sent: [G(3), R(3), BANNERS, VIP, GRADES] },
    { name: 'signed out with a grade', gradeId: 1, isLogin: false, sent: [G(1), R(1), BANNERS, GRADES] },
    { name: 'a grade id given as text', gradeId: '2', isLogin: false, sent: [G('2'), R('2'), BANNERS, GRADES] },
    { name: 'signed in without a grade', gradeId: undefined, isLogin: true, sent: [BANNERS, VIP, GRADES] },
    { name: 'signed out without a grade', gradeId: undefined, isLogin: false, sent: [BANNERS, GRADES] },
  ])('$name', ({ gradeId, isLogin, sent }) => {
    expect(homeRequests({ gradeId, isLogin })).toEqual(sent)
  })
})

describe("Home's first load as the launch leaves the store", () => {
  // The two records carry different grades, 3 and 1, so the ids in the expected requests tell
  // which record was read. The base profile standing in must give grade 1 even though the stored
  // record says 9.
  const user = { userId: 5, accGradeId: 3 }
  const base = { nickname: '小明', accGradeId: 1 }
  it.each([
    { name: 'a signed-in family', first: HOME, standIn: null, userInfo: user, isLogin: true, sent: [G(3), R(3), BANNERS, VIP, GRADES] },
    { name: 'a stored user signed out', first: HOME, standIn: null, userInfo: user, isLogin: false, sent: [G(3), R(3), BANNERS, GRADES] },
    { name: 'a user record without a grade', first: HOME, standIn: null, userInfo: { userId: 5, accGradeId: '' }, isLogin: true, sent: [BANNERS, VIP, GRADES] },
    // the launch puts the base profile in place of a user record without a user id
    { name: 'the base profile standing in', first: HOME, standIn: base, userInfo: { accGradeId: 9 }, isLogin: false, sent: [G(1), R(1), BANNERS, GRADES] },
    { name: 'a stand-in over a stored sign-in', first: HOME, standIn: base, userInfo: '' as const, isLogin: true, sent: null },
    { name: 'a signed-in lecturer (message list first)', first: MESSAGE_LIST, standIn: null, userInfo: user, isLogin: true, sent: null },
    { name: 'nothing stored (welcome first)', first: WELCOME, standIn: null, userInfo: '' as const, isLogin: false, sent: null },
  ])('$name', ({ first, standIn, userInfo, isLogin, sent }) => {
    // null means nothing is sent ahead at all. That differs from a missing grade, which still
    // leaves the banners and the grades to ask for.
    expect(firstHomeLoad({ first: first as RoutePath, standIn }, { userInfo, isLogin })).toEqual(sent)
  })
})
