// How a catalogue entry is made: its path form (public or signed-in, chosen by the store's isLogin
// at call time), its placeholders filled, its body fields picked, the service client's result handed
// back unchanged. The entries themselves live in utils/http.ts and, for those the first screen calls,
// in the area modules beside this one.
import { useAppStore } from '@/store'
import type { EduReply, LegacyReply } from '../envelope'
import { request, type Params, type Target } from '../request'

export type PathForm = string | { public: string; signedIn: string }
export type Family = 'edu' | 'legacy'

/**
 * One catalogue entry: called with its parameters, it resolves with the reply envelope of its
 * family (R is the record the envelope carries on success).
 */
export interface Entry<P, R, F extends Family = Family> {
  (params: P): Promise<F extends 'legacy' ? LegacyReply<R> : EduReply<R>>
  readonly family: F
  readonly method: 'GET' | 'POST' | 'DELETE'
  readonly path: PathForm
  /** where a call with these parameters would go now (a request sent ahead is checked against it) */
  readonly target: (params: P) => Target
}

/** Fills {name} placeholders; each value is one percent-encoded path segment. */
export function fillPath(template: string, params: Params): string {
  return template.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const v = params[name]
    if (v === undefined || v === null) throw new Error(`missing path parameter ${name} for ${template}`)
    return encodeURIComponent(String(v))
  })
}

export function choosePath(form: PathForm, isLogin: boolean): string {
  return typeof form === 'string' ? form : isLogin ? form.signedIn : form.public
}

function pick(params: Params, fields: readonly string[]): Params {
  const out: Params = {}
  for (const f of fields) if (params[f] !== undefined) out[f] = params[f]
  return out
}

const resolve = (form: PathForm, params: Params) => fillPath(choosePath(form, useAppStore().isLogin), params)

function entry<P, R, F extends Family>(family: F, method: Entry<P, R>['method'], form: PathForm, body: readonly string[] = []): Entry<P, R, F> {
  // GET and DELETE carry nothing but their path
  const target = (params?: P): Target => {
    const p = (params ?? {}) as Params
    return { method, path: resolve(form, p), params: method === 'POST' ? pick(p, body) : {} }
  }
  const verb = method === 'GET' ? 'get' : method === 'POST' ? 'post' : 'delete'
  const fn = ((params?: P) => {
    const t = target(params)
    return request[verb](t.path, t.params)
  }) as unknown as Entry<P, R, F>
  return Object.assign(fn, { family, method, path: form, target })
}

export type NoParams = void | Record<string, never>

// Making an entry does nothing but make it, so an entry no chunk calls is left out of the build.
export const get = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm) => entry<P, R, 'edu'>('edu', 'GET', form)

export const post = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm, body: readonly string[] = []) => entry<P, R, 'edu'>('edu', 'POST', form, body)

export const del = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm) => entry<P, R, 'edu'>('edu', 'DELETE', form)

/** The legacy API (/api/...) answers in its own envelope. */
export const legacyPost = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm, body: readonly string[] = []) =>
  entry<P, R, 'legacy'>('legacy', 'POST', form, body)

export const dual = /* #__NO_SIDE_EFFECTS__ */ (publicPath: string, signedIn: string) => ({ public: publicPath, signedIn })
