import type { Seed } from '../db/seeds.js'
import { rebuildIndexes } from './store.js'

/** The indexes over the catalogue as it stands when the module arrives (after the catalogue's own seeds). */
export const searchSeeds: Seed[] = [{ module: 'search', version: 1, run: (db) => rebuildIndexes(db) }]
