// The home feed's entries: banners and course lists by type and grade. The first screen calls
// them; re-exported by utils/http.ts with the rest of the catalogue.
import { get, dual } from './entry'
import type { BannerRecord, CourseSummary, Id } from '../records'

export const getbanner = get<{ cate: string }, BannerRecord[]>(dual('/api-edu/app/noAuth/cate/{cate}', '/api-edu/app/banner/cate/{cate}'))
export const getIndexData = get<{ type: 'G' | 'R'; gradeId: Id }, CourseSummary[]>(
  dual('/api-edu/app/noAuth/type/{type}/{gradeId}', '/api-edu/app/course/type/{type}/{gradeId}'),
)
