import type { InjectionKey, Ref } from 'vue'

/**
 * A screen can hold its pictures back for a moment (the home, till its first feed page is on its
 * way): while the value is true an AppImage beneath keeps its box and asks for nothing.
 */
export const PICTURES_HELD: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pictures held')
