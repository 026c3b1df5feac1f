/** The user record: the base profile before sign-in, the account record after. Fields may be missing. */
export interface UserRecord {
  userId?: number | string
  accGradeId?: number | string
  gradeName?: string
  accName?: string
  username?: string
  nickname?: string
  gender?: string
  headImgUrl?: string
  mobile?: string
  accPhone?: string
  accId?: number | string
  lecturerId?: number | string | null
  imName?: string
  [field: string]: unknown
}

/** The user's VIP card; vipCardDiscount is in tenths (8 means 80 %). */
export interface VipCard {
  id?: number | string
  vipCardDiscount?: number | string | null
  cardExpirationTime?: string
  vipCardName?: string
  /** the plan the card was bought from */
  vipCardId?: number | string | null
  [field: string]: unknown
}

/** A feature switch of the cloud collection permission-control. */
export interface SwitchRecord {
  permission_name: number | string
  [field: string]: unknown
}

export const SWITCH = { dailyPractice: 1, shop: 2, passwordLogin: 3, growthAssessment: 4 } as const
