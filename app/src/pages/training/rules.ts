// The training camp screen's constants and the reading of its banners (Home's carousel reads them too).
import { asset } from '@/config'
import type { BannerRecord } from '@/utils/records'

/** Training camps are courses of model 1. */
export const CAMP_MODEL = 1
export const BANNER_CATE = 'XUNLIANYING'

/** One picture of a carousel: its address and the banner's name, which is also its text alternative. */
export interface BannerSlide {
  src: string
  name: string
}

/** The slides of a banner list, in reply order; banners without a picture are left out. */
export function bannerSlides(banners: BannerRecord[]): BannerSlide[] {
  return banners
    .filter((b): b is BannerRecord => !!b && typeof b === 'object' && typeof b.bannerImgUrl === 'string' && b.bannerImgUrl !== '')
    .map((b) => ({ src: asset(b.bannerImgUrl as string), name: typeof b.bannerName === 'string' ? b.bannerName : '' }))
}
