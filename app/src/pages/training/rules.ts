// The training camp screen's constants and the reading of its banners (Home's carousel reads them too).
import { asset } from '@/config'
import type { BannerRecord } from '@/utils/records'

/** Training camps are courses of model 1. */
export const CAMP_MODEL = 1
export const BANNER_CATE = 'XUNLIANYING'

/** The picture addresses of a banner list, in reply order; banners without a picture are left out. */
export function bannerPictures(banners: BannerRecord[]): string[] {
  return banners
    .map((b) => (b && typeof b === 'object' ? b.bannerImgUrl : undefined))
    .filter((u): u is string => typeof u === 'string' && u !== '')
    .map(asset)
}
