// Plain stand-ins for the screens a course list opens, recording what they received.
import { defineComponent, h } from 'vue'
import { onLoad, useOpenerChannel } from '@/kit/page'
import { routes as appRoutes } from '@/pages'
import type { RouteDef } from '@/kit/routes'

export const received: Array<{ path: string; event: string; payload: unknown }> = []

function stub(path: string, events: string[]) {
  return defineComponent({
    setup() {
      const channel = useOpenerChannel()
      onLoad(() => {
        for (const event of events) channel.on(event, (payload) => received.push({ path, event, payload }))
      })
      return () => h('div', { class: 'stub' }, path)
    },
  })
}

/** The app's routes with course details and the login screen replaced by recording stubs. */
export function routesWithStubs(): RouteDef[] {
  received.length = 0
  const stubs: Record<string, string[]> = {
    '/pages/course-details/course-details': ['acceptDataFromOpenerPage'],
    '/pagesSet/my/login': [],
  }
  return appRoutes.map((r) => (r.path in stubs ? { ...r, load: () => Promise.resolve({ default: stub(r.path, stubs[r.path]) }) } : r))
}
