import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each fixture is linted as if it stood at a path of the app, with the project's own config.
const root = join(import.meta.dirname, '../..')
const fixtures = join(import.meta.dirname, 'fixtures')
const eslint = new ESLint({ cwd: root })

async function errorsAt(fixture: string, filePath: string): Promise<(string | null)[]> {
  // The text comes from the fixture, but the configuration is chosen by `filePath`, which needn't
  // exist on disk.
  const [result] = await eslint.lintText(readFileSync(join(fixtures, fixture), 'utf8'), { filePath: join(root, filePath) })
  // Severity 2 is an error, so warnings are left out. A parse error has a null ruleId and stays in
  // the list, so a broken fixture can't pass as allowed.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId)
}

describe('browser globals stay in the platform layer', () => {
  it.each([
    ['window-width.ts', 'src/screens/discovery/home/useWidth.ts', 'no-restricted-globals'],
    ['window-width.ts', 'src/main.ts', 'no-restricted-globals'],
    ['global-location.ts', 'src/config/origin.ts', 'no-restricted-properties'],
    ['fetch-call.ts', 'src/net/load.ts', 'no-restricted-globals'],
    ['DocumentTitle.vue', 'src/screens/discovery/city/CityTitle.vue', 'no-restricted-globals'],
    ['window-width.ts', 'src/host/web/width.ts', null],
    ['global-location.ts', 'src/host/web/origin.ts', null],
    // tests and their helpers run in a DOM environment (jsdom)
    ['window-width.ts', 'src/session/width.test.ts', null],
    ['fetch-call.ts', 'src/test-utils/load.ts', null],
  ])('%s at %s: %s', async (fixture, path, rule) => {
    // The whole list is compared: a second error fails the row just as a missing one does.
    expect(await errorsAt(fixture, path)).toEqual(rule ? [rule] : [])
  })
})

describe('imports keep the boundaries', () => {
  it.each([
    ['import-screen.ts', 'src/net/home.ts', 'no-restricted-imports'],
    ['import-screen-relative.ts', 'src/session/home.ts', 'no-restricted-imports'],
    ['import-screen.ts', 'src/navigation/home.ts', 'no-restricted-imports'],
    ['import-server.ts', 'src/net/build.ts', 'no-restricted-imports'],
    ['import-app.ts', 'server/routes/config.ts', 'no-restricted-imports'],
    ['import-app.ts', 'common/config.ts', 'no-restricted-imports'],
    ['import-web-host.ts', 'src/config/platform.ts', 'no-restricted-imports'],
    ['import-schema.ts', 'common/coupons.ts', '@typescript-eslint/no-restricted-imports'],
    ['import-schemas.ts', 'src/screens/coupons/schemas.ts', '@typescript-eslint/no-restricted-imports'],
    ['import-schema-type.ts', 'common/coupons.ts', null],
    ['import-schema.ts', 'common/fields/index.ts', null],
    // the composition root and the route table may reach the screens; the server shares common/
    ['import-screen.ts', 'src/app/home.ts', null],
    ['import-screen.ts', 'src/navigation/screens.ts', null],
    ['import-common.ts', 'server/routes/answer.ts', null],
    ['import-web-host.ts', 'src/app/platform.ts', null],
  ])('%s at %s: %s', async (fixture, path, rule) => {
    expect(await errorsAt(fixture, path)).toEqual(rule ? [rule] : [])
  })
})

describe('imports do not run back up a layer', () => {
  it.each([
    // the platform layer is handed the page host's parts (history, tab bar), it does not import them
    ['import-navigation.ts', 'src/host/web/history.ts', 'no-restricted-imports'],
    ['import-navigation-relative.ts', 'src/host/web/history.ts', 'no-restricted-imports'],
    ['import-navigation.ts', 'src/app/history.ts', null],
    // session and services take the context's parts as parameters
    ['import-app-context.ts', 'src/session/sign-in.ts', 'no-restricted-imports'],
    ['import-app-context.ts', 'src/services/uploads.ts', 'no-restricted-imports'],
    ['import-app-context.ts', 'src/session/sign-in.test.ts', null],
    // components inject their part of the context (components/context.ts)
    ['import-app-context.ts', 'src/components/Bar.ts', 'no-restricted-imports'],
    ['import-app-context-relative.ts', 'src/components/Bar.ts', 'no-restricted-imports'],
    ['import-app-context.ts', 'src/screens/profile/my/useMyScreen.ts', null],
    // one screen area never reaches into another; the modules at src/screens/*.ts are shared
    ['import-other-area.ts', 'src/screens/profile/my/useMyScreen.ts', 'no-restricted-imports'],
    ['import-other-area-relative.ts', 'src/screens/profile/my/useMyScreen.ts', 'no-restricted-imports'],
    ['import-other-area.ts', 'src/screens/settings/feedback/useFeedbackScreen.ts', null],
    ['import-other-area-relative.ts', 'src/screens/settings/feedback/useFeedbackScreen.ts', null],
    ['import-screens-shared.ts', 'src/screens/profile/my/useMyScreen.ts', null],
  ])('%s at %s: %s', async (fixture, path, rule) => {
    expect(await errorsAt(fixture, path)).toEqual(rule ? [rule] : [])
  })
})

it('the project lint leaves the fixtures alone', async () => {
  expect(await eslint.isPathIgnored(join(fixtures, 'window-width.ts'))).toBe(true)
})
