import { computed, reactive } from 'vue'
import type { Language } from '@/config'
import { useContext } from '@/app/context'
import { onLoad } from '@/navigation/lifecycle'
import { STORAGE_KEYS } from '@/session/storage-keys'

/** Each language as it names itself; a language not listed shows its configured title. */
const OWN_NAMES: Readonly<Record<string, string>> = { zh: '简体中文' }

/** The languages the app ships and the one in use; the choice is stored for the string table. */
export function useLanguageScreen() {
  const ctx = useContext()
  const languages = computed(() => ctx.config.LANGUAGES.map((l: Language) => ({ type: l.type, name: OWN_NAMES[l.type] ?? l.title })))
  const fallback = () => (ctx.config.LANGUAGES.find((l) => l.default) ?? ctx.config.LANGUAGES[0])?.type ?? ''
  const state = reactive({
    current: '',
  })

  function chooseLanguage(type: string) {
    if (type === state.current || !languages.value.some((l) => l.type === type)) return
    state.current = type
    ctx.host.storage.set(STORAGE_KEYS.language, type)
    ctx.$message.info('设置成功')
  }

  onLoad(() => {
    const stored = ctx.host.storage.get<string>(STORAGE_KEYS.language)
    state.current = languages.value.some((l) => l.type === stored) ? String(stored) : fallback()
  })

  return { state, languages, chooseLanguage }
}
