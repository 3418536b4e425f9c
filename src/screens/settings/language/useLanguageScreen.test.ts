/*
 * Checks which language is shown as chosen and when a choice is written to storage. The first test
 * reads the radio rows of the real screen, the second calls the composable directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, mountScreen } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { STORAGE_KEYS } from '@/session/storage-keys'
import Screen from './LanguageScreen.vue'
import { useLanguageScreen } from './useLanguageScreen'

const ROUTE = ROUTES.language

afterEach(() => void (document.body.innerHTML = ''))

describe('language', () => {
  // Both rows expect the same single checked entry: a stored code without a matching language
  // falls back just as missing storage does.
  it.each([
    ['nothing stored', undefined],
    ['a language the app no longer ships', 'fr'],
  ])('with %s, "简体中文" shows as the language in use', async (_what, stored) => {
    const t = createTestContext({ storage: stored ? { [STORAGE_KEYS.language]: stored } : {} })
    const s = await mountScreen(t, Screen, { route: ROUTE })
    const rows = s.wrapper.findAll('[role="radio"]')
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['简体中文', 'true']])
  })

  it('a choice is stored; choosing the one in use stores and says nothing', async () => {
    const t = createTestContext()
    // A second language is needed to have something to switch to. It is added before mounting, in
    // a new array, so the original list is not mutated.
    t.ctx.config.LANGUAGES = [...t.ctx.config.LANGUAGES, { title: 'English', type: 'en', default: false }]
    const s = await mountScreen(t, useLanguageScreen, { route: ROUTE })
    s.vm.chooseLanguage('zh')
    // Storage was empty at the start, so undefined proves that choosing the language already in
    // use wrote nothing.
    expect(t.fake.host.storage.get(STORAGE_KEYS.language)).toBeUndefined()
    expect(t.fake.toastTitles()).toEqual([])
    s.vm.chooseLanguage('en')
    expect(s.vm.state.current).toBe('en')
    expect(t.fake.host.storage.get(STORAGE_KEYS.language)).toBe('en')
    expect(s.vm.languages.value.map((l) => l.name)).toEqual(['简体中文', 'English'])
  })
})
