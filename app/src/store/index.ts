import { reactive, ref } from 'vue'
import { platform, report, type StoredValue } from '@/platform'
import type { SwitchRecord, UserRecord, VipCard } from './types'
import { isPresent, readJson } from './storedValue'

export type * from './types'

// Who is using the app. Created once before the first screen from what storage holds, changed
// only through the five setters, each of which writes its key through at once. The store is the
// in-memory face of one storage: a storage of its own (a test's phone) gets a store of its own.
// It is a reactive record of our own rather than a store library's: the app needs state and its
// setters only, and a library's store machinery would ride on the first screen (Pinia's: 2.3 KiB).

/** A record key: the parsed JSON of a non-empty value, else empty text. */
function readRecord<T>(key: string): T | '' {
  const raw = platform().storage.get(key)
  const value = readJson(raw)
  // A damaged value must not stop the app from starting; it counts as missing.
  if (value === undefined && isPresent(raw)) report('store', new Error(`ignoring unreadable value under ${key}`))
  return value === undefined ? '' : (value as T)
}

function readFlag(key: string): boolean {
  const raw = platform().storage.get(key)
  return raw === true || raw === 'true'
}

function write(key: string, value: StoredValue): void {
  platform().storage.set(key, value)
}

function createAppStore() {
  const userInfo = ref<UserRecord | ''>(readRecord<UserRecord>('userInfo'))
  // "null" reads back as null: no card.
  const vipInfo = ref<VipCard | null | ''>(readRecord<VipCard | null>('vipInfo'))
  const isLogin = ref(readFlag('isLogin'))
  const isTeacher = ref(readFlag('isTeacher'))
  const permissionControl = ref<SwitchRecord[] | ''>(readRecord<SwitchRecord[]>('permissionControl'))

  function SET_USERINFO(value: UserRecord | '') {
    userInfo.value = value
    write('userInfo', JSON.stringify(value))
  }
  function SET_VIPINFO(value: VipCard | null | '') {
    vipInfo.value = value
    write('vipInfo', JSON.stringify(value))
  }
  function SET_ISLOGIN(value: boolean) {
    isLogin.value = value
    write('isLogin', value)
  }
  function SET_ISTEACHER(value: boolean) {
    isTeacher.value = value
    write('isTeacher', value)
  }
  function SET_PERMISSIONCONTROL(value: SwitchRecord[] | '') {
    permissionControl.value = value
    write('permissionControl', JSON.stringify(value))
  }

  return reactive({
    userInfo,
    vipInfo,
    isLogin,
    isTeacher,
    permissionControl,
    SET_USERINFO,
    SET_VIPINFO,
    SET_ISLOGIN,
    SET_ISTEACHER,
    SET_PERMISSIONCONTROL,
  })
}

export type AppStore = ReturnType<typeof createAppStore>

const stores = new WeakMap<object, AppStore>()

/** The store of the installed platform's storage, created from it on first use. */
export function useAppStore(): AppStore {
  const storage = platform().storage
  let store = stores.get(storage)
  if (!store) stores.set(storage, (store = createAppStore()))
  return store
}
