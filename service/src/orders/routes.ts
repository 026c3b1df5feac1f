import type { ServiceModule, Api } from '../module.js'
import listingRoutes from './listing.js'
import ownOrderRoutes from './pending.js'
import placingRoutes from './placing.js'
import { orderSeeds } from './seed.js'

/** The education API's orders: placing, listing, cancelling and deleting. Paying is the provider's part (pay/). */
async function orderRoutes(app: Api): Promise<void> {
  await placingRoutes(app)
  await listingRoutes(app)
  await ownOrderRoutes(app)
}

export const ordersModule: ServiceModule = {
  name: 'orders',
  prefixes: ['/api-edu/app/order'],
  plugin: orderRoutes,
  seeds: orderSeeds,
}
