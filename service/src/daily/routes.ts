import type { Api, ServiceModule } from '../module.js'
import clockInRoutes from './clockIn.js'
import courseListRoutes from './courseLists.js'
import { DAILY_PATHS } from './paths.js'
import practiceRoutes from './practice.js'
import { dailySeeds } from './seed.js'

/** The legacy API's daily clock-in, history and favourites, and the education API's daily practice sheets. */
async function dailyRoutes(app: Api): Promise<void> {
  await clockInRoutes(app)
  await practiceRoutes(app)
  await courseListRoutes(app)
}

export const dailyModule: ServiceModule = {
  name: 'daily',
  prefixes: [...Object.values(DAILY_PATHS), '/api-edu/app/noAuth/all', '/api-edu/app/train'],
  plugin: dailyRoutes,
  seeds: dailySeeds,
}
