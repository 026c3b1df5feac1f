import type { Plugin, Rollup } from 'vite'
import { reachable } from './firstScreen.ts'

/**
 * A screen split from the boot: its chunk takes what only the screen uses; what it imports statically
 * and other screens use too goes with the boot (which every first screen loads), so that no other screen
 * fetches the screen's chunk for a shared helper.
 */
export function screenChunks(screen: RegExp): { plugin: Plugin; only: (id: string) => boolean; shared: (id: string) => boolean } {
  let only = new Set<string>()
  let shared = new Set<string>()
  return {
    only: (id) => only.has(id),
    shared: (id) => shared.has(id),
    plugin: {
      name: 'tavimo:screen-chunks',
      apply: 'build',
      buildEnd() {
        const modules = moduleGraph(this)
        // what the screen loads later (a dynamic import) stays out of its chunk, with what only that uses
        only = groupMembers(
          modules.map((m) => (m.loadedLater ? { ...m, importers: [] } : m)),
          (id) => screen.test(id),
        )
        const imported = reachable(
          new Map(modules.map((m) => [m.id, m.imports])),
          modules.filter((m) => screen.test(m.id)).map((m) => m.id),
        )
        shared = new Set([...imported].filter((id) => !only.has(id)))
      },
    },
  }
}

export interface GraphModule {
  id: string
  /** who imports it, statically or dynamically */
  importers: string[]
  entry: boolean
}

/** The build's module graph once it is complete: who imports each module, and what it imports statically. */
function moduleGraph(ctx: Rollup.PluginContext): (GraphModule & { imports: readonly string[]; loadedLater: boolean })[] {
  return [...ctx.getModuleIds()]
    .map((id) => ctx.getModuleInfo(id))
    .filter((m) => !!m)
    .map((m) => ({
      id: m.id,
      importers: [...m.importers, ...m.dynamicImporters],
      entry: m.isEntry,
      imports: m.importedIds,
      loadedLater: m.dynamicImporters.length > 0,
    }))
}

/** The modules of the folder, and every module (not an entry) whose importers are all members already. */
export function groupMembers(modules: GraphModule[], inFolder: (id: string) => boolean): Set<string> {
  const members = new Set(modules.filter((m) => inFolder(m.id)).map((m) => m.id))
  for (let grew = true; grew;) {
    grew = false
    for (const m of modules) {
      if (members.has(m.id) || m.entry || m.importers.length === 0) continue
      if (m.importers.every((i) => members.has(i))) {
        members.add(m.id)
        grew = true
      }
    }
  }
  return members
}
