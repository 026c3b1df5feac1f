// Whether the course on screen is among the user's favourites, as its record says, and set by a tap:
// the service keeps the favourites list the favourites screen shows.
import { ref, watch, type Ref } from 'vue'
import { open, ui } from '@/kit'
import { useAppStore } from '@/store'
import { collect } from '@/utils/http'
import type { CourseRecord } from '@/utils/records'
import { ask } from '@/utils/reply'
import { LOGIN } from '@/routePaths'
import { collectedOf, favouriteTap, type Collected } from './rules'

export function useFavourite(course: Readonly<Ref<CourseRecord>>) {
  const store = useAppStore()
  const collected = ref<Collected>(null)
  const busy = ref(false)
  // each (re)load of the course brings its state; a record without one (signed out) leaves it unknown
  watch(course, (c) => (collected.value = store.isLogin && c.collected !== undefined ? collectedOf(c) : null), { immediate: true })

  async function toggle() {
    const id = course.value.id
    const action = favouriteTap(store.isLogin, id, collected.value, busy.value)
    if (action === 'login') return void open(LOGIN)
    if (action === 'ignore') return
    busy.value = true
    const reply = await ask(collect, { id: id!, collected: action.set })
    busy.value = false
    if (!reply.ok) return
    collected.value = collectedOf(reply.data)
    ui.toast(reply.message || (collected.value ? '收藏成功' : '已取消收藏'))
  }

  return { collected, busy, toggle }
}
