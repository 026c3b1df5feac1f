/*
 * Turns collection operations into POST requests and unwraps their replies. The add, query and
 * update methods share `call`, which builds the address, reads the token afresh for each request
 * and throws when the reply reports failure.
 */
import type { CloudDatabase, CloudQueryResult, CloudRecord, Http } from '../types'

/**
 * Client of the hosted cloud database (the app's space "tavimo"). Every call carries the signed-in
 * user's bearer token, so the space's access rules can tell who is asking.
 */
export function cloudDatabase(http: Http, origin: string, token: () => string, space = 'tavimo'): CloudDatabase {
  async function call(collection: string, op: 'query' | 'add' | 'update', body: unknown) {
    const res = await http.request({
      url: `${origin}/cloud/${encodeURIComponent(space)}/${encodeURIComponent(collection)}/${op}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
      body: JSON.stringify(body),
    })
    const reply = (res.data ?? {}) as { ok?: boolean; message?: string; data?: CloudRecord[]; id?: string; updated?: number }
    // A status below 400 is not enough: the body must also carry a truthy `ok`. An empty or
    // plain-text reply therefore throws too, with the operation and status as its message.
    if (res.status >= 400 || !reply.ok) throw new Error(reply.message ?? `cloud ${op} failed (${res.status})`)
    return reply
  }
  return {
    collection(name) {
      // A reply without `data` reads as no records; `get` on the whole collection passes an empty
      // condition.
      const query = async (where: CloudRecord): Promise<CloudQueryResult> => ({
        result: { data: (await call(name, 'query', { where })).data ?? [] },
      })
      return {
        async add(record) {
          return { id: String((await call(name, 'add', { record })).id ?? '') }
        },
        where(condition) {
          return {
            get: () => query(condition),
            async update(set) {
              return { updated: Number((await call(name, 'update', { where: condition, set })).updated ?? 0) }
            },
          }
        },
        get: () => query({}),
      }
    },
  }
}
