// How a catalogue entry is made: its path form (public or signed-in, chosen by the store's isLogin
// at call time), its placeholders filled, its body fields picked, the service client's result handed
// back unchanged. The entries themselves live in utils/http.ts and, for those the first screen calls,
// in the area modules beside this one.
import { useAppStore } from '@/store'
import type { EduReply, LegacyReply } from '../envelope'
import { request, type Params } from '../request'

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
}

/** Fills {name} placeholders; each value is one percent-encoded path segment. */
function fillPath(template: string, params: Params): string {
  return template.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const v = params[name]
    if (v === undefined || v === null) throw new Error(`missing path parameter ${name} for ${template}`)
    return encodeURIComponent(String(v))
  })
}

function choosePath(form: PathForm, isLogin: boolean): string {
  return typeof form === 'string' ? form : isLogin ? form.signedIn : form.public
}

function pick(params: Params, fields: readonly string[]): Params {
  const out: Params = {}
  for (const f of fields) if (params[f] !== undefined) out[f] = params[f]
  return out
}

const resolve = (form: PathForm, params: Params) => fillPath(choosePath(form, useAppStore().isLogin), params)

function entry<P, R, F extends Family>(
  family: F,
  method: Entry<P, R>['method'],
  form: PathForm,
  call: (params: Params) => Promise<unknown>,
): Entry<P, R, F> {
  const fn = ((params?: P) => call((params ?? {}) as Params)) as unknown as Entry<P, R, F>
  return Object.assign(fn, { family, method, path: form })
}

export type NoParams = void | Record<string, never>

// Making an entry does nothing but make it, so an entry no chunk calls is left out of the build.
export const get = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm) =>
  entry<P, R, 'edu'>('edu', 'GET', form, (params) => request.get(resolve(form, params)))

export const post = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm, body: readonly string[] = []) =>
  entry<P, R, 'edu'>('edu', 'POST', form, (params) => request.post(resolve(form, params), pick(params, body)))

export const del = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm) =>
  entry<P, R, 'edu'>('edu', 'DELETE', form, (params) => request.delete(resolve(form, params), {}))

/** The legacy API (/api/...) answers in its own envelope. */
export const legacyPost = /* #__NO_SIDE_EFFECTS__ */ <P = NoParams, R = unknown>(form: PathForm, body: readonly string[] = []) =>
  entry<P, R, 'legacy'>('legacy', 'POST', form, (params) => request.post(resolve(form, params), pick(params, body)))

export const dual = /* #__NO_SIDE_EFFECTS__ */ (publicPath: string, signedIn: string) => ({ public: publicPath, signedIn })
