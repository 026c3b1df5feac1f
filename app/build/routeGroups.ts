import type { Plugin } from 'vite'

/**
 * The second route group's chunk test. A module under the group's folder belongs to it, and so does
 * anything (a picture, a helper) that only the group's modules import: left out, such a module lands in
 * the chunk of whichever screen of the group reached it first, and that chunk and the group's then
 * import each other in a circle. Worked out once the module graph is complete, before chunking.
 */
export function onlyUsedBy(folder: RegExp): { plugin: Plugin; test: (id: string) => boolean } {
  let members = new Set<string>()
  return {
    test: (id) => members.has(id),
    plugin: {
      name: 'tavimo:route-group',
      apply: 'build',
      buildEnd() {
        const infos = [...this.getModuleIds()].map((id) => this.getModuleInfo(id)).filter((m) => !!m)
        members = groupMembers(
          infos.map((m) => ({ id: m.id, importers: [...m.importers, ...m.dynamicImporters], entry: m.isEntry })),
          (id) => folder.test(id),
        )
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

/** The modules of the folder, and every module (not an entry) whose importers are all members already. */
export function groupMembers(modules: GraphModule[], inFolder: (id: string) => boolean): Set<string> {
  const members = new Set(modules.filter((m) => inFolder(m.id)).map((m) => m.id))
  for (let grew = true; grew; ) {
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
