// The training camp screen's reading of its replies.
import { isEduOk, replyMessage } from '@/utils/envelope'
import { asset } from '@/config'

/** Training camps are courses of model 1. */
export const CAMP_MODEL = 1
export const BANNER_CATE = 'XUNLIANYING'

export type BannerReply = { ok: true; pictures: string[] } | { ok: false; message: string }

/** The picture addresses of a banner reply, in reply order; banners without a picture are left out. */
export function readBanners(body: unknown): BannerReply {
  if (!isEduOk<unknown>(body)) return { ok: false, message: replyMessage(body) }
  const datas = Array.isArray(body.datas) ? body.datas : []
  const pictures = datas
    .map((b) => (b && typeof b === 'object' ? (b as Record<string, unknown>).bannerImgUrl : undefined))
    .filter((u): u is string => typeof u === 'string' && u !== '')
    .map(asset)
  return { ok: true, pictures }
}
