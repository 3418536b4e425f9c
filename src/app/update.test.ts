/*
 * Exercises the hot-update path end to end: the question to the release service, the address and
 * version checks, download, installation and the delayed restart. The release reply, the download
 * answers and the installation result are scripted per case, and the fake host records toasts,
 * downloads, installations and restarts. Time is faked throughout, because the restart waits for
 * the notice to have been shown and for a moment that does not interrupt the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, ok, refuse, TEST_ORIGIN, type TestContextOptions } from '@/test-utils'
import type { DownloadOptions } from '@/host/types'
import { isAllowedPackageUrl, isNewer, NOTICE_MS, updateApp } from './update'
import { ROUTES } from '@/navigation/routes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PKG = TEST_ORIGIN + '/pkg/105.wgt'
/**
 * By default a release that should install: code 105 against the installed 104, type 1, and a
 * package on the test origin. Each case overrides just the field it is about.
 */
const release = (over: Record<string, unknown> = {}) =>
  ok({ version: 105, version_name: '1.0.5', type: 1, is_take: 1, url: PKG, readme: '', ...over })

/** Downloads answered in order with these statuses ('fail': the download itself fails). */
function downloads(...answers: (number | 'fail')[]) {
  // The last answer repeats once the list is used up. With (400, 200), the first call gives 400
  // and blob:1, the second 200 and blob:2, the third 200 and blob:3; the path counts from 1
  // because i has already been raised.
  let i = 0
  return (_o: DownloadOptions) => {
    const a = answers[Math.min(i++, answers.length - 1)]
    // An HTTP error still resolves, carrying its status; only "fail" rejects. The update code has
    // to handle both forms.
    const done = a === 'fail' ? Promise.reject({ errMsg: 'downloadFile:fail' }) : Promise.resolve({ statusCode: a, filePath: `blob:${i}` })
    return { task: { abort() {} }, done }
  }
}

/**
 * Runs one check and then lets the notice time pass, so a restart that is due has happened by the
 * time the case looks. Cases about the waiting itself cannot use it.
 */
async function launchCheck(opts: TestContextOptions & { android?: boolean } = {}) {
  const t = createTestContext({ platform: { os: opts.android ? 'android' : 'ios' }, ...opts })
  await updateApp(t.ctx)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(NOTICE_MS)
  return t
}

describe('the launch check', () => {
  // The service gets the version name, while the comparison with the reply uses the numeric code.
  // Fields arrive as strings, hence type '1'.
  it('sends the installed version name, type 1 and the app identifier through the request client', async () => {
    const t = await launchCheck({ replies: { publicUpdateAPP: release({ version: 104 }) } })
    expect(t.api.last('publicUpdateAPP')!.fields).toEqual({ version: '1.0.4', type: '1', app_ident: 'user' })
    // the request client's headers go with it
    expect(t.api.last('publicUpdateAPP')!.header).toHaveProperty('Accept-Serial')
  })

  // The last three rows are newer hot updates, so the address alone must stop them. The empty
  // toast list shows that the refusal comes before the user is told of an update.
  it.each([
    ['the same version code', release({ version: 104 })],
    ['an older one', release({ version: 103 })],
    ['a full package', release({ type: 2 })],
    ['a refusal', refuse('暂无版本信息')],
    ['an address of another origin', release({ url: 'https://elsewhere.example/pkg.wgt' })],
    ['a plain-http address of another origin', release({ url: 'http://127.0.0.2:1/pkg.wgt' })],
    ['an address that is no URL', release({ url: 'javascript:alert(1)' })],
  ])('does nothing after %s', async (_label, reply) => {
    const t = await launchCheck({ replies: { publicUpdateAPP: reply }, download: downloads(200) })
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.fake.downloads).toEqual([])
    expect(t.fake.calls).not.toContain('restart')
  })

  it('a newer hot update installs in the background without forcing and restarts, whatever is_take says', async () => {
    const t = await launchCheck({ replies: { publicUpdateAPP: release({ is_take: 0 }) }, download: downloads(200) })
    expect(t.fake.toastTitles()).toEqual(['检测到新版本1.0.5，后台更新中...'])
    expect(t.fake.downloads.map((d) => d.url)).toEqual([PKG])
    expect(t.fake.installed).toEqual([{ filePath: 'blob:1', force: false }])
    expect(t.fake.calls).toContain('restart')
  })

  // Columns after the label: download answers by attempt, whether installing succeeds, Android or
  // not, and the expected number of installations. A 400 leaves nothing to install, so [400, 200]
  // gives one installation, while a failed installation followed by a second download gives two.
  it.each([
    ['a failed installation', [200, 200], false, true, 2],
    ['a 400 download', [400, 200], true, true, 1],
    ['a failed installation off Android', [200], false, false, 1],
    ['a 400 download off Android', [400], true, false, 0],
    ['a 404 download', [404], true, true, 0],
    ['a failed download', ['fail'], true, true, 0],
  ] as const)(
    'after %s, Android downloads once more and installs without a restart',
    async (_label, answers, installs, android, installCount) => {
      const t = await launchCheck({
        android,
        replies: { publicUpdateAPP: release() },
        download: downloads(...answers),
        // The result is the same for each attempt, so in the first row the second installation
        // fails too.
        installs: () => installs,
      })
      // Two outcomes earn a second download on Android: status 400, or a 200 whose installation
      // failed. A 404 or a rejected download ends the attempt.
      const second = android && (answers[0] === 400 || (answers[0] === 200 && !installs))
      expect(t.fake.downloads).toHaveLength(second ? 2 : 1)
      expect(t.fake.installed).toHaveLength(installCount)
      expect(t.fake.installed.every((i) => i.force === false)).toBe(true)
      // Holds even for the 400 row on Android, where the second package installs successfully.
      expect(t.fake.calls).not.toContain('restart')
    },
  )
})

describe('package addresses', () => {
  const origins = ['http://127.0.0.1:8787', 'https://cdn.quorvi.example']
  // Scheme, host and port must all match a listed origin, so http on the CDN and https on the
  // local port both fail. The row with user:pw needs a check of its own, because a URL's origin
  // leaves credentials out and would match.
  it.each([
    ['http://127.0.0.1:8787/pkg.wgt', true],
    ['https://cdn.quorvi.example/q.apk', true],
    ['http://cdn.quorvi.example/q.apk', false],
    ['https://127.0.0.1:8787/pkg.wgt', false],
    ['https://evil.example/q.apk', false],
    ['https://user:pw@cdn.quorvi.example/q.apk', false],
    ['file:///sdcard/q.apk', false],
    ['/pkg.wgt', false],
    ['', false],
  ])('%j is allowed: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url, origins)).toBe(allowed)
  })

  // Versions are compared as numbers: '105' converts and passes, 104 is not greater than itself,
  // and 'abc' becomes NaN, which is never greater.
  it.each([
    [105, true],
    ['105', true],
    [104, false],
    ['abc', false],
  ])('release version %j is newer than 104: %s', (version, newer) => {
    expect(isNewer({ version: version as number }, 104)).toBe(newer)
  })
})

describe('a hot update that does not take', () => {
  it('is not installed again at the next start when the restarted build still reports the old version', async () => {
    const t = createTestContext({ replies: { publicUpdateAPP: release() }, download: downloads(200) })
    await updateApp(t.ctx)
    await vi.advanceTimersByTimeAsync(NOTICE_MS)
    expect(t.fake.calls.filter((c) => c === 'restart')).toHaveLength(1)
    // Same context, and the host still reports code 104, so the version comparison alone would let
    // 105 through again. Without a further guard the app would download and restart at each start.
    await updateApp(t.ctx)
    await vi.advanceTimersByTimeAsync(NOTICE_MS)
    expect(t.fake.downloads).toHaveLength(1)
    expect(t.fake.calls.filter((c) => c === 'restart')).toHaveLength(1)
  })
})

describe('the restart for an installed hot update', () => {
  // Builds a new context per case, with an update that downloads and installs at the first try,
  // leaving the restart as the one open question.
  const installed = () => createTestContext({ replies: { publicUpdateAPP: release() }, download: downloads(200) })
  const restarts = (t: ReturnType<typeof installed>) => t.fake.calls.filter((c) => c === 'restart').length

  it('waits for the notice to have stood its time', async () => {
    const t = installed()
    await updateApp(t.ctx)
    expect(t.fake.toastTitles()).toEqual(['检测到新版本1.0.5，后台更新中...'])
    // Stops one millisecond before the notice time ends, to pin the boundary from both sides.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1)
    expect(restarts(t)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(restarts(t)).toBe(1)
  })

  it('never comes while the user is on a form: it waits for the return to a tab', async () => {
    const t = installed()
    await t.fake.host.nav.navigateTo(ROUTES.feedback)
    await updateApp(t.ctx)
    // Far longer than the notice time, so what holds the restart back is the open form, where a
    // restart would lose the user's input. Once back on a tab, it must follow within a second.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(restarts(t)).toBe(0)
    await t.fake.host.nav.switchTab(ROUTES.myTab)
    await vi.advanceTimersByTimeAsync(1000)
    expect(restarts(t)).toBe(1)
  })

  it('never comes while a popup is open on a tab', async () => {
    const t = installed()
    // Being on a tab is not enough: an open layer also postpones the restart, and closing it lets
    // the restart go ahead without another check being started.
    t.pages.layer = true
    await updateApp(t.ctx)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(restarts(t)).toBe(0)
    t.pages.layer = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(restarts(t)).toBe(1)
  })
})
