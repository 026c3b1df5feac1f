import type { InjectionKey, Ref } from 'vue'

/** The order list's one clock, ticking every second while a countdown is in view. */
export const ORDER_CLOCK: InjectionKey<Ref<number>> = Symbol('order clock')
