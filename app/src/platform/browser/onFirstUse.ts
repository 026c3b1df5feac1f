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

/** Methods that return a promise, by name. */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * A part whose every named method waits for the part to load, then calls it: the stand-in the first
 * screen carries in its place. A part that cannot be fetched fails the call.
 */
export function forwarded<T, K extends AsyncMethods<T>>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const part = {} as Record<K, (...args: unknown[]) => Promise<unknown>>
  for (const name of names) part[name] = (...args) => load().then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>)(...args))
  return part as unknown as Pick<T, K>
}
