import { reactive, toRaw } from 'vue'
import { isOk } from '@common/envelope'
import { useContext } from '@/app/context'
import { onLoad, onPageScroll, onUnload } from '@/navigation/lifecycle'
import { postU, type CityGroups, type CityRecord } from '@common/discovery'
import { STORAGE_KEYS } from '@/session/storage-keys'
import { locationStatus, rememberCity } from '../shared/location'

/** Height of one index letter: a finger moving this far moves the index by one. */
export const LETTER_HEIGHT = 18
export const RECENT_LIMIT = 6

export type CityChoice = Pick<CityRecord, 'id' | 'name' | 'spell'> & Partial<CityRecord>

export interface CityScreenOptions {
  /** The group tops (minus 1) in the page's scroll, in group order; measured by the view. */
  measureTops?: () => number[]
  /** Scrolls the page so that the group with this key is at the top. */
  scrollTo?: (key: string) => void
}

/**
 * The highlighted index for scroll offset `y`: 0 above the second group, `a` while
 * tops[a] ≤ y < tops[a + 1], and the last index from the last top on.
 */
export function highlightIndex(tops: readonly number[], y: number): number {
  if (tops.length < 2 || y < tops[1]) return 0
  for (let a = 1; a < tops.length - 1; a++) if (y >= tops[a] && y < tops[a + 1]) return a
  return tops.length - 1
}

/** The index a finger reaches that started on `start` and moved `dy` pixels down (up when negative). */
export function movedIndex(start: number, dy: number, count: number): number {
  const i = start + Math.trunc(dy / LETTER_HEIGHT)
  return Math.min(Math.max(i, 0), Math.max(count - 1, 0))
}

/** The city chooser: cities by index letter, a name search, and the choice sent back as "chooseCity". */
export function useCityScreen(options: CityScreenOptions = {}) {
  const { host, call, store } = useContext()

  const state = reactive({
    cities: {} as CityGroups,
    /** The keys of `cities`, in the reply's order. */
    get letters(): string[] {
      return Object.keys(this.cities)
    },
    cityName: '',
    text: '',
    searchResults: [] as CityChoice[],
    recentCities: [] as CityChoice[],
    scrollIntoId: '',
    currentIndex: 0,
  })

  let tops: number[] = []
  let touch: { startY: number; index: number } | null = null
  let measureTimer: ReturnType<typeof setTimeout> | null = null

  const stored = (key: string) => host.storage.get<string | number>(key) ?? ''

  function measure() {
    tops = options.measureTops?.() ?? []
  }

  function loadCities() {
    call(postU)
      .then((res) => {
        const body = res.data
        if (!isOk(body)) return
        const groups: unknown = body.data?.data
        state.cities = groups && typeof groups === 'object' && !Array.isArray(groups) ? (groups as CityGroups) : {}
        if (measureTimer) clearTimeout(measureTimer)
        measureTimer = setTimeout(() => {
          measureTimer = null
          measure()
        }, 300)
      })
      .catch(() => undefined)
  }

  function sendChosenCity(city: CityChoice) {
    call(postU, { city_name: city.name, ...store.position }).catch(() => undefined)
  }

  /** The listed city of a choice, which carries its centre (a search result does not). */
  function withCentre(city: CityChoice): CityChoice {
    if (city.lat !== undefined && city.lng !== undefined) return city
    for (const group of Object.values(state.cities)) {
      const found = Array.isArray(group) ? group.find((c) => c.id === city.id && c.name === city.name) : undefined
      if (found) return found
    }
    return city
  }

  /** "当前城市:": the located place, with the stored position. */
  function chooseLocatedCity(name: string) {
    host.events.emit('chooseCity', { ...store.position, name })
    void host.nav.navigateBack()
  }

  function chooseCity(city: CityChoice) {
    const record = toRaw(city)
    if (!state.recentCities.some((c) => c.name === record.name)) {
      if (state.recentCities.length >= RECENT_LIMIT) state.recentCities.shift()
      state.recentCities.push(record)
    }
    host.storage.set(
      STORAGE_KEYS.recentCities,
      toRaw(state.recentCities).map((c) => toRaw(c)),
    )
    // kept for when the device cannot be located; a search result carries no centre, its listed city does
    rememberCity(host, withCentre(record))
    host.events.emit('chooseCity', record)
    void host.nav.navigateBack()
    sendChosenCity(record)
  }

  /** Cities whose name holds `word`, group after group; a city listed under two groups comes once. */
  function search(word: string) {
    const w = String(word ?? '').trim()
    if (!w) {
      host.ui.toast({ title: '请输入搜索内容', icon: 'none' })
      return
    }
    const found: CityChoice[] = []
    const seen = new Set<unknown>()
    for (const key of state.letters) {
      for (const c of state.cities[key] ?? []) {
        if (!String(c.name ?? '').includes(w)) continue
        const id = c.id ?? c.name
        if (seen.has(id)) continue
        seen.add(id)
        found.push({ id: c.id, spell: c.spell, name: c.name })
      }
    }
    state.searchResults = found
    if (found.length === 0) host.ui.toast({ title: '没有找到相关城市', icon: 'none' })
  }

  /** Each change of the search box. */
  function input(value: string) {
    state.text = value
    if (value === '') state.searchResults = []
  }

  function goToIndex(i: number) {
    const key = i === 0 ? 'hot' : state.letters[i]
    if (key === undefined) return
    state.currentIndex = i
    state.scrollIntoId = key
    options.scrollTo?.(key)
  }

  function indexTouchStart(i: number, clientY: number) {
    touch = { startY: clientY, index: i }
    goToIndex(i)
  }

  function indexTouchMove(clientY: number) {
    if (!touch) return
    const i = movedIndex(touch.index, clientY - touch.startY, state.letters.length)
    if (i !== state.currentIndex) goToIndex(i)
  }

  function indexTouchEnd() {
    touch = null
  }

  onLoad(() => {
    loadCities()
    state.cityName = String(stored(STORAGE_KEYS.userLocationCity)) || '暂无定位'
  })

  onPageScroll((e) => {
    if (!touch) state.currentIndex = highlightIndex(tops, e?.scrollTop ?? 0)
  })

  onUnload(() => {
    if (measureTimer) clearTimeout(measureTimer)
  })

  return {
    state,
    /** Why the device could not be located, shown under the located place. */
    location: locationStatus(host),
    loadCities,
    sendChosenCity,
    chooseLocatedCity,
    chooseCity,
    search,
    input,
    measure,
    indexTouchStart,
    indexTouchMove,
    indexTouchEnd,
  }
}

export type CityScreen = ReturnType<typeof useCityScreen>
