import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Each fixture is linted as if it stood at a path of the app, with the project's own config.
const root = join(import.meta.dirname, '../..')
const fixtures = join(import.meta.dirname, 'fixtures')
const eslint = new ESLint({ cwd: root })

async function errorsAt(fixture: string, filePath: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(readFileSync(join(fixtures, fixture), 'utf8'), { filePath: join(root, filePath) })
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
    // tests and their helpers run in happy-dom
    ['window-width.ts', 'src/session/width.test.ts', null],
    ['fetch-call.ts', 'src/test-utils/load.ts', null],
  ])('%s at %s: %s', async (fixture, path, rule) => {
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

it('the project lint leaves the fixtures alone', async () => {
  expect(await eslint.isPathIgnored(join(fixtures, 'window-width.ts'))).toBe(true)
})
