/*
 * Checks how the app store is filled from storage, what its setters write back, and how feature
 * switches are matched. The store cases build a memory platform from given storage, install it and
 * take the store that belongs to it. Unreadable values are checked from two sides: the field falls
 * back to empty text, and the platform receives a report.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type StoredValue } from '@/platform'
import { memoryPlatform } from '@/platform/memory'
import { useAppStore } from './index'
import { hasSwitch } from './switches'

/**
 * The platform goes in before useAppStore is called, because the store is looked up by the
 * installed platform's storage and reads its keys at creation. Installed later, the given values
 * would never reach the store under test.
 */
function storeFrom(storage: Record<string, StoredValue | undefined>) {
  const platform = memoryPlatform({ storage })
  installPlatform(platform)
  return { store: useAppStore(), platform }
}

describe('the store at creation', () => {
  it.each([
    { name: 'empty storage', storage: {}, userInfo: '', vipInfo: '', isLogin: false, isTeacher: false, permissionControl: '' },
    { name: 'vipInfo "null" means no card', storage: { vipInfo: 'null' }, vipInfo: null },
    {
      name: 'stored records are parsed',
      storage: { userInfo: '{"userId":3,"gradeName":"一年级"}', permissionControl: '[{"permission_name":3}]' },
      userInfo: { userId: 3, gradeName: '一年级' },
      permissionControl: [{ permission_name: 3 }],
    },
    { name: 'flags read from their booleans', storage: { isLogin: true, isTeacher: false }, isLogin: true, isTeacher: false },
    { name: 'a damaged record counts as missing', storage: { userInfo: '{not json' }, userInfo: '' },
    { name: 'empty text counts as missing', storage: { userInfo: '', isLogin: '' }, userInfo: '', isLogin: false },
  ])('$name', ({ storage, name: _name, ...expected }) => {
    const { store } = storeFrom(storage)
    // Compares just the fields the row names, since expected is the row without storage and name.
    // The "null" row therefore checks vipInfo alone: its text parses to null, which stays distinct
    // from the empty text of a missing card.
    for (const [field, value] of Object.entries(expected)) expect(store[field as keyof typeof store]).toEqual(value)
  })
})

describe('an unreadable stored value', () => {
  it.each([
    { name: 'a damaged record', storage: { userInfo: '{not json' }, reported: ['ignoring unreadable value under userInfo'] },
    { name: 'empty text', storage: { userInfo: '' }, reported: [] },
    { name: 'a missing key', storage: {}, reported: [] },
  ])('$name: reported for the developer, never thrown', ({ storage, reported }) => {
    const { platform } = storeFrom(storage)
    // Empty text and a missing key count as absent and report nothing; '{not json' is present but
    // does not parse, so it gives one report naming its key.
    expect(platform.reported.map((r) => [r.where, (r.error as Error).message])).toEqual(reported.map((m) => ['store', m]))
  })
})

describe('the setters', () => {
  it('write through to storage in their forms', () => {
    const { store, platform } = storeFrom({})
    store.SET_USERINFO({ accGradeId: 2, gradeName: '二年级' })
    store.SET_VIPINFO(null)
    store.SET_ISLOGIN(false)
    store.SET_ISTEACHER(true)
    store.SET_PERMISSIONCONTROL([{ permission_name: 1 }])
    // Records are stored as JSON text and flags as plain booleans. SET_VIPINFO(null) leaves the
    // text 'null', which a later start reads back as null.
    expect(platform.storage.dump()).toEqual({
      userInfo: '{"accGradeId":2,"gradeName":"二年级"}',
      vipInfo: 'null',
      isLogin: false,
      isTeacher: true,
      permissionControl: '[{"permission_name":1}]',
    })
  })

  it('SET_USERINFO replaces the whole record; a restart after SET_ISLOGIN(false) starts signed out', () => {
    const first = storeFrom({ isLogin: true })
    first.store.SET_USERINFO({ userId: 1, nickname: 'a' })
    first.store.SET_USERINFO({ gradeName: '三年级' })
    first.store.SET_ISLOGIN(false)
    // The dump feeds a second platform, which stands for the restart: its store sees what was
    // written through, not the first store's memory. userId and nickname are gone because the
    // second SET_USERINFO did not merge.
    const dump = first.platform.storage.dump()
    const { store } = storeFrom(dump)
    expect(store.userInfo).toEqual({ gradeName: '三年级' })
    expect(store.isLogin).toBe(false)
  })
})

describe('feature switches', () => {
  it.each([
    { records: '' as const, name: 3, on: false },
    { records: [{ permission_name: 3 }], name: 3, on: true },
    { records: [{ permission_name: '3' }], name: 3, on: true },
    { records: [{ permission_name: 1 }, { permission_name: 4 }], name: 3, on: false },
  ])('switch $name in $records is on: $on', ({ records, name, on }) => {
    // Loose equality lets the text '3' match the number 3. Empty text is no array, so every switch
    // is off before any records are loaded.
    expect(hasSwitch(records, name)).toBe(on)
  })
})
