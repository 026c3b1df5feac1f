import type { Api, ServiceModule } from '../module.js'
import courseRoutes from './courses.js'
import listRoutes from './lists.js'
import ownCourseRoutes from './ownCourses.js'
import learningRoutes from './learning.js'
import lecturerRoutes from './lecturers.js'
import vipRoutes from './vip.js'
import { catalogueSeeds } from './seed.js'

/** The course data the course screens read: catalogue, lessons, homework, learning records, lecturers, VIP. */
async function catalogueRoutes(app: Api): Promise<void> {
  await listRoutes(app)
  await courseRoutes(app)
  await ownCourseRoutes(app)
  await learningRoutes(app)
  await lecturerRoutes(app)
  await vipRoutes(app)
}

export const catalogueModule: ServiceModule = {
  name: 'catalogue',
  prefixes: [
    '/api-edu/app/noAuth', // the public forms of the catalogue entries
    '/api-edu/app/banner',
    '/api-edu/app/course',
    '/api-edu/app/learnLog',
    '/api-edu/app/lecturer',
    '/api-edu/app/vip',
  ],
  plugin: catalogueRoutes,
  seeds: catalogueSeeds,
}
