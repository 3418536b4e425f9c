/*
 * Runs the update composable inside a mounted screen against a fake host and canned server
 * replies. Most tests go through `check`, which asks for the release and so fills the dialog state
 * that `handleConfirm` later reads. What happened is then read from the fake's records of toasts,
 * modals, downloads, installations and calls. Downloads either settle at once, or are held open by
 * `heldDownload` so that a test can act while one is under way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, mountScreen, ok, raw, refuse, TEST_ORIGIN, type TestContextOptions } from '@/test-utils'
import { useContext } from '@/app/context'
import type { DownloadOptions } from '@/host/types'
import { useAppUpdate } from './useAppUpdate'

afterEach(() => void (document.body.innerHTML = ''))

const PKG = TEST_ORIGIN + '/pkg/quorvi-1.0.5.apk'
/**
 * The default release is a full package (`type` 2) that is on offer (`is_take` 1) and lies on the
 * test origin. Tests override one or two fields, so `release({ type: 1 })` is the same release as
 * a hot update.
 */
const release = (over: Record<string, unknown> = {}) =>
  ok({ version: 105, version_name: '1.0.5', type: 2, is_take: 1, url: PKG, readme: '1. 新的首页', ...over })

/** A download the test finishes: `finish(status)`, `fail(errMsg)`, progress reports; abort fails it as aborted. */
function heldDownload() {
  // Set by `start`: the promise executor runs at once, so `finish` and `fail` work as soon as a
  // download has begun, and throw before that. A second `start` replaces it, after which they
  // settle the newer download.
  let settle!: { resolve: (v: { statusCode: number; filePath: string }) => void; reject: (e: unknown) => void }
  let progress: ((p: number) => void) | undefined
  let aborted = 0
  const start = (o: DownloadOptions) => {
    progress = o.onProgress
    const done = new Promise<{ statusCode: number; filePath: string }>((resolve, reject) => (settle = { resolve, reject }))
    // The rejection carries exactly the `errMsg` that `handleConfirm` compares with, which is how
    // a cancelled download gets "取消下载" where other failures get "下载失败".
    return { task: { abort: () => (aborted++, settle.reject({ errMsg: 'downloadFile:fail abort' })) }, done }
  }
  return {
    start,
    progress: (p: number) => progress?.(p),
    finish: (statusCode: number) => settle.resolve({ statusCode, filePath: 'blob:apk' }),
    fail: (errMsg = 'downloadFile:fail') => settle.reject({ errMsg }),
    // A getter, because a plain property would copy the count at creation and stay 0.
    get aborted() {
      return aborted
    },
  }
}

/**
 * The options are spread last, so a `platform` given by a test replaces the one chosen by
 * `android`.
 */
async function open(opts: TestContextOptions & { android?: boolean } = {}) {
  const t = createTestContext({ platform: { os: opts.android ? 'android' : 'ios' }, ...opts })
  const s = await mountScreen(t, () => useAppUpdate(useContext()))
  return { t, s, u: s.vm }
}

/**
 * The confirm tests start here too, since `packageUrl` is filled only by a check that found a
 * newer full package.
 */
async function check(opts: TestContextOptions & { android?: boolean } = {}) {
  const r = await open(opts)
  await r.u.checkAppUpdate()
  await flushPromises()
  return r
}

describe('checkAppUpdate', () => {
  it('installed 104 and a release of 104: says the app is up to date', async () => {
    const { t, u } = await check({ replies: { publicUpdateAPP: release({ version: 104 }) } })
    expect(t.fake.toastTitles()).toEqual(['已是最新版本~'])
    expect(u.state.dialogShown).toBe(false)
  })

  // The rows leave `checkAppUpdate` at different points: `is_take` 0 before versions are compared,
  // the refusal, bad JSON and 502 as a null release, and the foreign addresses at the origin
  // check. That last check comes before the branch on `type`, so it is tried with both kinds.
  it.each([
    ['is_take 0', release({ type: 1, is_take: 0 })],
    ['a refusal', refuse('暂无版本信息')],
    ['a reply that is no JSON', raw(200, '<html>')],
    ['an HTTP failure', raw(502, '')],
    ['a full package of another origin', release({ url: 'https://apps.example/quorvi' })],
    ['a hot update of another origin', release({ type: 1, url: 'https://cdn.example/105.wgt' })],
  ])('stops silently after %s', async (_label, reply) => {
    const { t, u } = await check({
      replies: { publicUpdateAPP: reply },
      // The download would succeed if it were asked for, so an empty `downloads` list shows that
      // the flow stopped before it, not that a download failed.
      download: () => ({ task: { abort() {} }, done: Promise.resolve({ statusCode: 200, filePath: 'x' }) }),
    })
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.fake.modals).toEqual([])
    expect(t.fake.downloads).toEqual([])
    expect(u.state.dialogShown).toBe(false)
  })

  it('a newer full package opens the dialog with its notes; cancel closes it', async () => {
    const { u } = await check({ replies: { publicUpdateAPP: release() } })
    expect(u.state).toMatchObject({ dialogShown: true, content: '1. 新的首页', packageUrl: PKG })
    u.handleCancel()
    expect(u.state.dialogShown).toBe(false)
  })

  // A hot update never opens the dialog: the check itself downloads, installs and asks. No answer
  // to the modal is set here, so the restart relies on the fake confirming by default.
  it('a newer hot update is downloaded, installed by force and the restart offered; confirming restarts', async () => {
    const { t } = await check({
      replies: { publicUpdateAPP: release({ type: 1, url: TEST_ORIGIN + '/' }) },
      download: () => ({ task: { abort() {} }, done: Promise.resolve({ statusCode: 200, filePath: 'blob:build' }) }),
    })
    expect(t.fake.installed).toEqual([{ filePath: 'blob:build', force: true }])
    expect(t.fake.modals).toHaveLength(1)
    expect(t.fake.calls).toContain('restart')
  })

  // Each row fails one gate and passes the other: 404 stops at the status although an installation
  // would work, and 200 gets as far as the installation, which is refused. Neither may reach the
  // restart modal.
  it.each([
    ['a 404', 404, true],
    ['a refused installation', 200, false],
  ])('a hot update after %s is dropped silently', async (_label, status, installs) => {
    const { t } = await check({
      replies: { publicUpdateAPP: release({ type: 1 }) },
      download: () => ({ task: { abort() {} }, done: Promise.resolve({ statusCode: status, filePath: 'blob:1' }) }),
      installs: () => installs,
    })
    expect(t.fake.modals).toEqual([])
    expect(t.fake.toastTitles()).toEqual([])
    expect(t.fake.calls).not.toContain('restart')
  })

  // The user has a token on purpose, as without one a missing session header would prove nothing.
  // `toEqual` on the whole header also fails on an extra entry.
  it('the request bypasses the request client: only the app identifier, no session header', async () => {
    const { t } = await check({ replies: { publicUpdateAPP: release({ version: 104 }) }, user: { id: 7, user_token: 'tok' } })
    const sent = t.api.last('publicUpdateAPP')!
    expect(sent.fields).toEqual({ app_ident: 'user' })
    expect(sent.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })
})

describe('handleConfirm', () => {
  // Off Android the confirm only hands over the address: `downloading` stays untouched and nothing
  // is installed by the app.
  it('off Android opens the package address with the system', async () => {
    const { t, u } = await check({ replies: { publicUpdateAPP: release() } })
    await u.handleConfirm()
    expect(t.fake.opened).toEqual([{ kind: 'openURL', value: PKG }])
    expect(t.fake.downloads).toEqual([])
  })

  it('on Android downloads with progress, ignores a second confirm, then closes, installs by force and restarts', async () => {
    const dl = heldDownload()
    const { t, u } = await check({ android: true, replies: { publicUpdateAPP: release() }, download: dl.start })
    const first = u.handleConfirm()
    // `handleConfirm` sets the flag before its first `await`, so it can be read without waiting.
    // The second call below relies on the same thing: it meets the flag and returns before asking
    // for a download.
    expect(u.state.downloading).toBe(true)
    void u.handleConfirm()
    expect(t.fake.downloads).toHaveLength(1)
    dl.progress(40)
    expect(u.state.progress).toBe(40)
    dl.finish(200)
    // Awaiting the first call covers the installation, the restart and the `finally` that clears
    // `downloading`.
    await first
    expect(u.state).toMatchObject({ dialogShown: false, downloading: false })
    expect(t.fake.installed).toEqual([{ filePath: 'blob:apk', force: true }])
    expect(t.fake.calls).toContain('restart')
  })

  it('on Android a failed download says "下载失败", keeps the dialog open and may be tried again', async () => {
    const dl = heldDownload()
    const { t, u } = await check({ android: true, replies: { publicUpdateAPP: release() }, download: dl.start })
    const first = u.handleConfirm()
    dl.fail()
    await first
    expect(t.fake.toastTitles()).toEqual(['下载失败'])
    expect(u.state).toMatchObject({ dialogShown: true, downloading: false })
    // A second download can start only because `finally` cleared `downloading` after the failure.
    // It is left pending, as only the request for it matters.
    void u.handleConfirm()
    expect(t.fake.downloads).toHaveLength(2)
  })

  it('cancelling during an Android download aborts it, closes the dialog, says "取消下载" and clears downloading', async () => {
    const dl = heldDownload()
    const { t, u } = await check({ android: true, replies: { publicUpdateAPP: release() }, download: dl.start })
    const running = u.handleConfirm()
    // The task is already stored when `handleConfirm` first waits, so a cancel right after it
    // finds something to abort. The cancel closes the dialog itself; the toast and the cleared
    // flag come from the rejected download, hence the wait for `running`.
    u.handleCancel()
    await running
    expect(dl.aborted).toBe(1)
    expect(t.fake.toastTitles()).toEqual(['取消下载'])
    expect(u.state).toMatchObject({ dialogShown: false, downloading: false })
    expect(t.fake.calls).not.toContain('restart')
  })

  it('closing the screen during a download aborts it', async () => {
    const dl = heldDownload()
    const { s, u } = await check({ android: true, replies: { publicUpdateAPP: release() }, download: dl.start })
    void u.handleConfirm()
    // Unmounting disposes the scope in which the composable registered its abort, and that runs
    // synchronously, so the count can be read at once.
    s.wrapper.unmount()
    expect(dl.aborted).toBe(1)
  })
})
