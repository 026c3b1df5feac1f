import type { Component } from 'vue'
import type { RoutePath, RouteUrl } from '@/routePaths'
import type { HandOverEvent } from './handOver'

export type { RoutePath, RouteUrl }

export type TabPosition = 1 | 2 | 3 | 4

export interface RouteDef {
  path: RoutePath
  /** 'main' loads at start; 'set' is the second group, one chunk fetched ahead of use */
  group: 'main' | 'set'
  tab?: TabPosition
  /** the back key leaves the app here */
  exit?: boolean
  /** the title text of the screen's bar; null when the bar shows none */
  title: string | null
  /** the kit draws a white system title bar above the screen */
  systemTitle?: boolean
  /** window background black (casting) */
  black?: boolean
  /** the window does not scroll; the screen's lists scroll inside */
  noScroll?: boolean
  /** the soft keyboard pans the screen instead of resizing it */
  keyboardPan?: boolean
  pullDownRefresh?: boolean
  /** back from the background, its show handlers run after any stay, not only after a minute (see appLife) */
  showOnReturn?: boolean
  /** opening it (or a code-requested switch to it) needs a sign-in; signed out, the login screen opens instead */
  needsLogin?: boolean
  /** the opener channel event its hand-over travels on (default acceptDataFromOpenerPage) */
  handOverEvent?: HandOverEvent
  load: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  path: RoutePath
  text: string
  icon: string
  selectedIcon: string
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

export function parseUrl(url: string): ParsedUrl {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path, query }
}

export function formatUrl(path: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString()
  return qs ? `${path}?${qs}` : path
}
