import type { Api, ServiceModule } from '../module.js'
import { eduOk } from '../http/envelope.js'
import { EduReply } from '../schemas/common.js'
import { SearchResult } from '../schemas/records.js'
import { courseSummary, lecturerRecord } from '../shared/courses.js'
import { planSearch } from './query.js'
import { findCourses, findLecturers } from './store.js'
import { SearchBody } from './schema.js'
import { searchSeeds } from './seed.js'

export const SEARCH_PATH = '/api-edu/app/search'

/**
 * The catalogue's search: courses by name, subject and lecturer, lecturers by name and subject, open to
 * everybody like the catalogue's public lists. The text comes in a body, so it stays out of request logs.
 */
async function searchRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  app.post(SEARCH_PATH, { schema: { body: SearchBody, response: { 200: EduReply(SearchResult) } } }, async (request) => {
    const { keyword, gradeId } = request.body
    const plan = planSearch(keyword)
    if (!plan) return eduOk({ courses: [], lecturers: [] })
    const grade = typeof gradeId === 'number' ? gradeId : -1
    return eduOk({
      courses: findCourses(db, plan, grade).map((r) => courseSummary(settings, r)),
      lecturers: findLecturers(db, plan, grade).map((r) => lecturerRecord(settings, r)),
    })
  })
}

export const searchModule: ServiceModule = { name: 'search', prefixes: [SEARCH_PATH], plugin: searchRoutes, seeds: searchSeeds }
