// Which picker row a grade picker opens on.

export interface GradeEntry {
  id: number | string
  name: string
}

/**
 * The id to pre-select: the entry matching `selectedId` (number and digit text alike), or
 * `current` when nothing matches, so the picker keeps its last selection.
 */
export function preselectedId(
  grades: readonly GradeEntry[],
  selectedId: number | string | null | undefined,
  current: number | string | undefined,
): number | string | undefined {
  if (selectedId === null || selectedId === undefined || selectedId === '') return current
  // eslint-disable-next-line eqeqeq -- the service and storage mix numbers and digit text
  const hit = grades.find((g) => g.id == selectedId)
  return hit ? hit.id : current
}

/** Grade list entries from an accountGrade reply (`id`, `gradeName`), in reply order; entries without an id are left out. */
export function toGradeEntries(datas: unknown): GradeEntry[] {
  if (!Array.isArray(datas)) return []
  return datas
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .filter((g) => (typeof g.id === 'number' || typeof g.id === 'string') && g.id !== '')
    .map((g) => ({ id: g.id as number | string, name: String(g.gradeName ?? '') }))
}
