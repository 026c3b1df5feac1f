/**
 * The platform's heavier parts load on their first use: this gives the loader that fetches one
 * once and shares it. A failed fetch (offline) is tried again on the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
