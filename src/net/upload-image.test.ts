/*
 * Drives the picture uploader against a fake host: each test maps file paths to canned replies,
 * starts an upload through `setup`, and checks what the callbacks, the message stub and the
 * loading indicator received. Requests go through a real request client with the app's hooks
 * installed, so the expected headers are those that reach the host. Constructing the uploader
 * starts the work and gives back no promise, so tests wait on `complete` as the end signal.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@/host/fake'
import type { HttpResponse, UploadRequest } from '@/host/types'
import type { UploadedPicture } from '@common/records'
import { createUploader, UploadImage, UploadImg } from './upload-image'
import { reply, testConfig, type Reply } from './test-helpers'
import { createRequestClient } from './request'
import { installAppHooks } from './index'

const pic = (id: number): UploadedPicture => ({ id, path: `/upload/p${id}.jpg` })
/**
 * Carries two records although the uploader keeps just the first entry of `data`: accepted(1)
 * answers with ids 1 and 101, and pic(101) must not turn up in any result.
 */
const accepted = (id: number): Reply => ({ body: { code: 1, msg: '上传成功', data: [pic(id), pic(id + 100)] } })

/** An uploader on the fake host whose uploads answer from `answers` by file path. */
function setup(answers: Record<string, Reply | (() => Promise<HttpResponse>)>, token = 'tok-9') {
  const sent: UploadRequest[] = []
  // Uploads the stub has begun and not yet finished. `overlap` latches to true as soon as a second
  // one starts early, and stays so until the test reads it.
  let inFlight = 0
  let overlap = false
  const fake = createFakeHost({
    upload: async (req) => {
      sent.push(req)
      inFlight++
      if (inFlight > 1) overlap = true
      try {
        // Holds the request open for a timer turn. Without this wait the stub could finish before
        // a wrongly parallel second upload began, and the overlap check would prove nothing.
        await new Promise((r) => setTimeout(r, 0))
        // A path missing from `answers` yields undefined, which makes `reply` throw and the upload
        // reject, so it looks like a failed picture. List every path a test uploads.
        const a = answers[req.filePath]
        return typeof a === 'function' ? a() : reply(a)
      } finally {
        inFlight--
      }
    },
  })
  const loadingSeen: (string | null)[] = []
  const showLoading = fake.host.ui.showLoading
  // Wraps the fake's own function so the indicator still works. The uploader looks `showLoading`
  // up on `host.ui` when it runs, so replacing it here, before any upload starts, is enough.
  fake.host.ui.showLoading = (t) => {
    showLoading(t)
    // Read after the real call, so it records the text now on show. Hiding adds no entry, which is
    // why one entry means one indicator for the whole list.
    loadingSeen.push(fake.loading)
  }
  const message = { info: vi.fn() }
  const appConfig = testConfig()
  const api = createRequestClient({ host: fake.host, appConfig, logout: vi.fn(), navigateToLogin: vi.fn() })
  installAppHooks(api, { token: () => token, locale: 'zh', serial: appConfig.SERIAL, apiBaseUrl: appConfig.API_BASE_URL })
  const Uploader = createUploader({ host: fake.host, api, uploadUrl: appConfig.UPLOAD_IMAGE_URL, message })
  /** Starts an upload and resolves with what `complete` received. */
  const upload = (files: string[], success?: (r: UploadedPicture[]) => void) =>
    new Promise<UploadedPicture[]>((resolve) => new Uploader(files, { success, complete: resolve }))
  return { fake, sent, message, appConfig, Uploader, upload, loadingSeen, overlap: () => overlap }
}

describe('image uploader', () => {
  it.each([
    ['refused: the server’s reason', { body: { code: 0, msg: '图片不能超过10MB', data: null } }, '图片不能超过10MB'],
    ['a refusal without a reason', { body: { code: 0, msg: '', data: [] } }, '图片上传失败，请重试'],
    ['a gateway’s page in place of a reply', { status: 502, body: 'Bad Gateway' }, '图片上传失败，请重试'],
  ])('three pictures, the second %s: one message, complete gets the first and third in order', async (_, second, message) => {
    const s = setup({ a: accepted(1), b: second, c: accepted(3) })
    const success = vi.fn()
    const results = await s.upload(['a', 'b', 'c'], success)
    expect(results).toEqual([pic(1), pic(3)])
    expect(s.message.info.mock.calls).toEqual([[message]])
    // `success` is handed a fresh copy each time. The mock keeps references, so with one shared
    // array the first recorded call would also show pic(3).
    expect(success.mock.calls).toEqual([[[pic(1)]], [[pic(1), pic(3)]]])
    expect(s.sent.map((r) => r.filePath)).toEqual(['a', 'b', 'c'])
    expect(s.overlap()).toBe(false)
    expect(s.loadingSeen).toEqual(['上传中'])
    // `complete` runs before the indicator is hidden, but both happen in the same synchronous
    // stretch, so the awaiting test resumes only after the hide.
    expect(s.fake.loading).toBeNull()
  })

  it('sends each file as "file[]" to the upload address with the session headers', async () => {
    const s = setup({ a: accepted(1) })
    await s.upload(['a'])
    // The uploader itself sets neither `header` nor `timeout`; both are added on the way through
    // the client. `toEqual` skips undefined properties, so an unset progress callback does not
    // break the match.
    expect(s.sent[0]).toEqual({
      url: s.appConfig.UPLOAD_IMAGE_URL,
      filePath: 'a',
      name: 'file[]',
      formData: { module: '', dir: '' },
      header: { 'user-token': 'tok-9', 'Accept-Language': 'zh', 'Accept-Serial': s.appConfig.SERIAL },
      timeout: 600000,
    })
  })

  it('sends an empty token when there is no session', async () => {
    const s = setup({ a: accepted(1) }, '')
    await s.upload(['a'])
    expect(s.sent[0].header['user-token']).toBe('')
  })

  // The rows fail at different points: HTML does not parse, an empty list has no first record, '1'
  // parses to a number instead of an object, and the rejection is caught around the upload call.
  // All must end in the same general failure.
  it.each<[string, Reply | (() => Promise<HttpResponse>)]>([
    ['a reply that is not JSON', { status: 413, body: '<html>Request Entity Too Large</html>' }],
    ['a code-1 reply without a picture', { body: { code: 1, msg: 'ok', data: [] } }],
    ['a bare value', { body: '1' }],
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
  ])('%s counts as a refused picture and the rest still go', async (_n, bad) => {
    const s = setup({ bad, good: accepted(2) })
    expect(await s.upload(['bad', 'good'])).toEqual([pic(2)])
    expect(s.message.info).toHaveBeenCalledTimes(1)
    expect(s.fake.loading).toBeNull()
  })

  it('accepts the success code as text', async () => {
    const s = setup({ a: { body: { code: '1', msg: 'ok', data: [pic(5)] } } })
    expect(await s.upload(['a'])).toEqual([pic(5)])
  })

  it('an empty list completes at once with no loading indicator and no upload', () => {
    const s = setup({})
    const complete = vi.fn()
    // No await here: for an empty list the constructor calls `complete` itself, before it returns.
    new s.Uploader([], { complete })
    expect(complete).toHaveBeenCalledWith([])
    expect(s.loadingSeen).toEqual([])
    expect(s.sent).toEqual([])
  })

  it('refuses anything but a list', () => {
    const s = setup({})
    const complete = vi.fn()
    // The cast gets a string past the compiler. A string has a length and can be spread, so
    // without the array check 'a.jpg' would become five one-character paths.
    expect(() => new s.Uploader('a.jpg' as unknown as string[], { complete })).toThrow(
      new Error('Class UploadImg parameter must be an array'),
    )
    expect(complete).not.toHaveBeenCalled()
    expect(s.loadingSeen).toEqual([])
  })

  it('is exported under both names', () => {
    expect(UploadImg).toBe(UploadImage)
    expect(new (setup({}).Uploader)([], { complete() {} })).toBeInstanceOf(UploadImg)
  })
})
