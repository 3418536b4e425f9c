/*
 * Drives the review composer through a fake host and API, checking what the user is told, what is
 * sent and when the screen closes. Some tests mount the composable without its markup and call its
 * functions directly; others mount the real component, for checks on tiles, stars, focus and
 * attributes. Uploads either answer at once or are held until the test releases them, which makes
 * the states in between observable. Replies, chosen files and stored drafts are set when the test
 * context is made, so they must be decided before the screen opens. Tests on delays fake the
 * timers first and then step the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from '@/host/types'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, user } from '@/test-utils'
import Screen from './ReviewComposerScreen.vue'
import { useReviewComposerScreen } from './useReviewComposerScreen'
import { ROUTES } from '@/navigation/routes'

const route = ROUTES.reviewComposer
type Vm = ReturnType<typeof useReviewComposerScreen>

// Both resets matter to the next test: faked timers would leave its delays standing still, and a
// screen appended to the body would stay there for its focus checks.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Uploads answer ids 11, 12, … in the order the files go; files named "bad" meet a gateway failure. */
function uploads() {
  // The counter moves on for successes alone. With a, bad, c the ids are 11 for a and 12 for c, so
  // a failure leaves no gap.
  let next = 11
  const sent: string[] = []
  const upload = async (req: UploadRequest) => {
    // Recorded before the outcome is chosen, so `sent` also lists the files that fail.
    sent.push(req.filePath)
    if (req.filePath.includes('bad')) return { statusCode: 502, data: 'Bad Gateway', header: {} }
    // `id` reads the counter before `next++` in the path raises it, so both carry the same number:
    // id 11 goes with /upload/11.png.
    const body = { code: 1, msg: '上传成功', data: [{ id: next, path: `/upload/${next++}.png` }] }
    return { statusCode: 200, data: JSON.stringify(body), header: {} }
  }
  return { upload, sent }
}

/**
 * Without options the review is accepted and nine pictures are on offer. The same `chosen` list is
 * offered again at a second choice, so tests that choose twice upload files of the same names
 * under new ids.
 */
function context(opts: { replies?: Record<string, unknown>; chosen?: string[]; notImages?: number } = {}) {
  const up = uploads()
  const t = createTestContext({
    user: user(),
    replies: (opts.replies ?? { postEvaluation: ok(null, '评价成功') }) as never,
    chosenImages: opts.chosen ?? Array.from({ length: 9 }, (_, i) => `blob:pic-${i + 1}`),
    upload: up.upload,
    chosenNotImages: opts.notImages,
  })
  return { t, up }
}

/**
 * Runs the composable without the component's template, so `vm` is what it returns and tests set
 * `state` where a user would type or tap.
 */
const open = (t: ReturnType<typeof context>['t'], query: Record<string, string> = { id: '12' }) =>
  mountScreen<Vm>(t, useReviewComposerScreen, { route, query })

describe('what is sent', () => {
  it('submitting without touching the stars or adding photos sends score 5 and an empty thumb', async () => {
    const { t } = context()
    const s = await open(t)
    s.vm.state.content = '很不错'
    s.vm.submit()
    await flushPromises()
    // With no photos, joining the empty id list gives '', so `thumb` is sent as an empty text
    // rather than left out. The score is held as a number and shows up here as text.
    expect(t.api.last('postEvaluation')!.fields).toEqual({ score: '5', content: '很不错', thumb: '', get_id: '12' })
  })

  it('sends the photo ids in the order added, after a deletion', async () => {
    const { t } = context({ chosen: ['blob:a', 'blob:b', 'blob:c'] })
    const s = await open(t)
    await s.vm.choosePhotos()
    await flushPromises()
    expect(s.vm.state.pictures.map((p) => p.id)).toEqual([11, 12, 13])
    // Takes out id 12. The next choice offers the same three files, which get 14, 15 and 16 and go
    // behind 11 and 13.
    s.vm.removePhoto(1)
    await s.vm.choosePhotos()
    await flushPromises()
    // The argument is a position counted from zero, so 2 means three stars and the score below is
    // '3'.
    s.vm.setStars(2)
    s.vm.state.content = '好'
    s.vm.submit()
    await flushPromises()
    expect(t.api.last('postEvaluation')!.fields).toMatchObject({ score: '3', thumb: '11,13,14,15,16' })
  })

  it('a text of blanks only is accepted and sent unchanged', async () => {
    const { t } = context()
    const s = await open(t)
    // The check for a missing text compares with '' exactly and trims nothing, so three blanks
    // count as a text.
    s.vm.state.content = '   '
    s.vm.submit()
    await flushPromises()
    expect(t.api.last('postEvaluation')!.fields.content).toBe('   ')
  })

  it('an empty text is stopped with "请输入您的评价" and the screen stays with its rating and photos', async () => {
    const { t } = context({ chosen: ['blob:a'] })
    const s = await open(t)
    s.vm.setStars(1)
    await s.vm.choosePhotos()
    await flushPromises()
    // The text check comes first and returns before `submitting` is set, so the user can type
    // something and submit again.
    s.vm.submit()
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['请输入您的评价'])
    expect(t.api.calls('postEvaluation')).toHaveLength(0)
    expect(s.vm.state).toMatchObject({ stars: 2, pictures: [{ id: 11 }] })
    expect(t.fake.navigations).toEqual([])
  })

  it.each([
    [0, 1],
    [4, 5],
  ])('tapping star position %i rates %i', async (position, rating) => {
    const { t } = context()
    const s = await open(t)
    s.vm.setStars(position)
    expect(s.vm.state.stars).toBe(rating)
  })
})

describe('after submitting', () => {
  it('an accepted review shows the message, sends "ping" and closes 500 ms later', async () => {
    // Faked before the submission because the closing delay starts when the reply is in; a timer
    // started on the real clock could not be stepped.
    vi.useFakeTimers()
    const { t } = context()
    const pings: unknown[] = []
    t.ctx.host.events.on('ping', (p) => pings.push(p))
    const s = await open(t)
    s.vm.state.content = '好吃'
    s.vm.submit()
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['评价成功'])
    expect(pings).toEqual([{ data: 1 }])
    // Stopping at 499 ms and then adding 1 pins the delay from both sides: closing earlier or
    // later than 500 ms fails.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a refused review shows the server’s message and still closes after 500 ms, without "ping"', async () => {
    vi.useFakeTimers()
    const { t } = context({ replies: { postEvaluation: refuse('该特价券已评价过了') } })
    const pings: unknown[] = []
    t.ctx.host.events.on('ping', (p) => pings.push(p))
    const s = await open(t)
    s.vm.state.content = '再评一次'
    s.vm.submit()
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['该特价券已评价过了'])
    // A refusal is still an answer, so the call resolves and the screen closes as after a success.
    // Just the clearing of the draft and the "ping" depend on the reply being ok.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(pings).toEqual([])
  })

  it.each([
    ['the user went back while the review was on its way', 'unload'],
    ['another screen came over the composer', 'hide'],
  ] as const)('no delayed back when %s: the screen beneath stays', async (_, leave) => {
    vi.useFakeTimers()
    const held = deferred()
    const { t } = context({ replies: { postEvaluation: held.promise } })
    const s = await open(t)
    s.vm.state.content = '好吃'
    s.vm.submit()
    await flushPromises()
    // The page is marked as gone and its hook run before the reply is released, so the closing is
    // requested when the composer is no longer in front. Going back at that point would close the
    // screen beneath it.
    s.page.shown = false
    await s[leave]()
    held.resolve(ok(1, '评价成功'))
    await flushPromises()
    // Twice the closing delay, so a late back would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.navigations).toEqual([])
  })

  it('a second tap while the review is on its way sends nothing more', async () => {
    const held = deferred()
    const { t } = context({ replies: { postEvaluation: held.promise } })
    const s = await open(t)
    s.vm.state.content = '好'
    s.vm.submit()
    // `submitting` is set in the same turn as the first tap, before any reply, so this second call
    // returns at once.
    s.vm.submit()
    held.resolve(ok(null, '评价成功'))
    await flushPromises()
    // Also ignored after the reply: `submitting` goes back to false when the call fails, not when
    // it is answered. The screen is about to close, and a tap in that half second must not send
    // the review twice.
    s.vm.submit()
    await flushPromises()
    expect(t.api.calls('postEvaluation')).toHaveLength(1)
  })

  it('a failed request keeps the screen open with what was typed and lets the user send again', async () => {
    vi.useFakeTimers()
    // The replies are used in order: a gateway failure for the first submission, acceptance for
    // the second. The failure rejects the call, which skips the closing and releases `submitting`.
    const { t } = context({ replies: { postEvaluation: [raw(502), ok(null, '评价成功')] } })
    const s = await open(t)
    s.vm.state.content = '好'
    s.vm.submit()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.navigations).toEqual([])
    expect(s.vm.state.content).toBe('好')
    s.vm.submit()
    await flushPromises()
    expect(t.api.calls('postEvaluation')).toHaveLength(2)
  })
})

describe('photos', () => {
  it('asks the chooser for the room left, camera or album, full size or compressed', async () => {
    const { t } = context({ chosen: ['blob:a', 'blob:b'] })
    const s = await open(t)
    await s.vm.choosePhotos()
    await flushPromises()
    await s.vm.choosePhotos()
    // Room is the limit less the tiles present: 9 - 0 = 9 for the first choice, 9 - 2 = 7 for the
    // second.
    expect(t.fake.chooseImageCalls).toEqual([
      { count: 9, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
      { count: 7, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    ])
  })

  it('a picture that fails to upload is left out; the others are kept in order', async () => {
    const { t, up } = context({ chosen: ['blob:a', 'blob:bad', 'blob:c'] })
    const s = await open(t)
    await s.vm.choosePhotos()
    await flushPromises()
    expect(up.sent).toEqual(['blob:a', 'blob:bad', 'blob:c'])
    // The failed picture keeps a tile but has no id to send, so `pictures` holds two entries while
    // three files went out.
    expect(s.vm.state.pictures.map((p) => p.path)).toEqual(['/upload/11.png', '/upload/12.png'])
    expect(t.fake.toastTitles()).toEqual(['图片上传失败，请重试'])
  })

  it('nine photos hide the add tile; deleting one brings it back and the chooser then allows one', async () => {
    const { t } = context()
    const s = await mountScreen(t, Screen, { route, query: { id: '3' } })
    await s.wrapper.find('.photos__add').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.photos__tile img')).toHaveLength(9)
    expect(s.wrapper.find('.photos__add').exists()).toBe(false)
    await s.wrapper.findAll('.photos__del')[4].trigger('click')
    expect(s.wrapper.findAll('.photos__tile img')).toHaveLength(8)
    await s.wrapper.find('.photos__add').trigger('click')
    await flushPromises()
    // Nine tiles less the deleted one leave 8, so 9 - 8 = 1 is asked for. The nine files on offer
    // again must then add no more than one.
    expect(t.fake.chooseImageCalls.at(-1)!.count).toBe(1)
    expect(s.wrapper.findAll('.photos__tile img')).toHaveLength(9)
  })

  // Columns: pictures chosen, other files chosen, photos added, message. In the last row 12
  // pictures meet room for 9, so nine are added, and the note on the 3 other files is joined on
  // with "；". With no picture at all the wording changes, since nothing was added that a file
  // could have been skipped beside.
  it.each([
    ['more photos than there is room for', 11, 0, 9, '最多还能添加9张照片，已添加前9张'],
    ['a file that is not a picture among pictures', 2, 1, 2, '已跳过1个不是图片的文件'],
    ['only files that are not pictures', 0, 2, 0, '只能选择图片文件'],
    ['too many pictures and other files', 12, 3, 9, '最多还能添加9张照片，已添加前9张；已跳过3个不是图片的文件'],
  ])('%s: the photos that fit are added, then the message stands, readable, after "上传中"', async (_, n, notImages, added, message) => {
    vi.useFakeTimers()
    const { t, up } = context({ chosen: Array.from({ length: n }, (_, i) => `blob:p${i}`), notImages })
    const s = await open(t)
    await s.vm.choosePhotos()
    await vi.advanceTimersByTimeAsync(0)
    expect(up.sent).toHaveLength(added)
    expect(s.vm.state.pictures).toHaveLength(added)
    // The loading notice must be gone and the message must be the last toast, or the user would
    // not get to read it for its 2500 ms.
    expect(t.fake.loading).toBeNull()
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: message, duration: 2500 })
  })

  // Columns: text before, pasted length, selected length, whether a message comes. The selection
  // is replaced, so it is subtracted: 480 - 0 + 30 = 510 is over 500, 480 - 20 + 30 = 490 is not,
  // and exactly 500 still fits.
  it.each([
    ['past 500 characters', 'x'.repeat(480), 30, 0, true],
    ['replacing a selection so it fits', 'x'.repeat(480), 30, 20, false],
    ['within the limit', '', 500, 0, false],
  ])('a paste %s says what was left out: %s', async (_, before, pasteLength, selected, told) => {
    const { t } = context()
    const s = await open(t)
    s.vm.state.content = before
    // `pasted` judges the lengths and speaks; it does not change `content`, which is left to the
    // text box.
    s.vm.pasted('字'.repeat(pasteLength), selected)
    expect(t.fake.toastTitles()).toEqual(told ? ['评价最多500字，超出的部分未粘贴'] : [])
  })

  // An empty choice has nothing left out, unreadable or failed, so there is no message to show
  // either.
  it('a cancelled choice uploads nothing', async () => {
    const { t, up } = context({ chosen: [] })
    const s = await open(t)
    await s.vm.choosePhotos()
    await flushPromises()
    expect(up.sent).toEqual([])
    expect(t.fake.loading).toBeNull()
  })
})

describe('the star row', () => {
  // Without a `type` in the query the default of 1 stays, which shows the row. Query values are
  // texts and the default is a number, so the composer compares them as text.
  it.each([
    [{ id: '1' }, true],
    [{ id: '1', type: '1' }, true],
    [{ id: '1', type: '2' }, true],
    [{ id: '1', type: '3' }, false],
  ])('opened with %o it is shown: %s', async (query, shown) => {
    const { t } = context()
    const s = await mountScreen(t, Screen, { route, query })
    expect(s.wrapper.find('.stars').exists()).toBe(shown)
    expect(s.wrapper.text()).toContain('添加照片')
    expect(s.wrapper.text()).toContain('最多可上传9张')
  })

  it('hidden, the score is still sent', async () => {
    const { t } = context()
    // A `type` of '0' is not empty, so it replaces the default and hides the row. `stars` keeps
    // its starting value of 5, which is what goes out.
    const s = await open(t, { id: '4', type: '0' })
    s.vm.state.content = 'x'
    s.vm.submit()
    await flushPromises()
    expect(t.api.last('postEvaluation')!.fields).toMatchObject({ score: '5', get_id: '4' })
  })

  it('draws the stars filled up to the rating and a tap changes it', async () => {
    const { t } = context()
    const s = await mountScreen(t, Screen, { route, query: { id: '1' } })
    // A function rather than a value, so the classes are read afresh after the tap.
    const stars = () => s.wrapper.findAll('.stars__star').map((b) => b.classes().includes('stars__star--on'))
    expect(stars()).toEqual([true, true, true, true, true])
    await s.wrapper.findAll('.stars__star')[1].trigger('click')
    expect(stars()).toEqual([true, true, false, false, false])
    expect(s.wrapper.find('textarea').attributes('placeholder')).toBe('请输入您的评价…')
  })

  // Columns: key, rating before, rating after. Left and Down lower it, Right and Up raise it, and
  // the ends hold: Left at 1 stays 1 and Right at 5 stays 5 instead of wrapping round.
  it.each([
    ['ArrowLeft', 5, 4],
    ['ArrowDown', 2, 1],
    ['ArrowLeft', 1, 1],
    ['ArrowRight', 5, 5],
    ['ArrowUp', 3, 4],
    ['Home', 4, 1],
    ['End', 2, 5],
  ])('the keyboard chooses by %s: from %i stars to %i, Tab reaching the chosen one only', async (key, from, to) => {
    const { t } = context()
    const s = await mountScreen(t, Screen, { route, query: { id: '1' } })
    // in the document, where focus can be
    document.body.appendChild(s.wrapper.element)
    // Takes a rating from 1 to 5, not a position, so star(1) is the first button.
    const star = (k: number) => s.wrapper.findAll('.stars__star')[k - 1]
    await star(from).trigger('click')
    await star(from).trigger('keydown', { key })
    expect(s.wrapper.findAll('.stars__star').map((b) => b.attributes('aria-checked'))).toEqual([1, 2, 3, 4, 5].map((k) => String(k === to)))
    expect(s.wrapper.findAll('.stars__star--on')).toHaveLength(to)
    expect(s.wrapper.findAll('.stars__star').map((b) => b.attributes('aria-label'))).toEqual(['1 星', '2 星', '3 星', '4 星', '5 星'])
    // Just the chosen star has tabindex 0, so Tab enters the row there and the arrows move within
    // it. Focus has to move along with the choice, or the keyboard user would be left on a star
    // that Tab no longer reaches.
    expect(s.wrapper.findAll('.stars__star').map((b) => b.attributes('tabindex'))).toEqual(
      [1, 2, 3, 4, 5].map((k) => (k === to ? '0' : '-1')),
    )
    expect(document.activeElement).toBe(star(to).element)
    s.wrapper.element.remove()
  })
})

describe('each photo on its own', () => {
  /** Uploads held until the test answers them, each reporting its progress on the way. */
  function heldUploads() {
    // Grows as uploads start, so its length and order show which files have gone out so far, and
    // an index is valid once that upload has begun.
    const held: { req: UploadRequest; answer: (ok: boolean) => void }[] = []
    let next = 21
    const upload = (req: UploadRequest) =>
      new Promise<{ statusCode: number; data: string; header: Record<string, string> }>((resolve) => {
        held.push({
          req,
          answer: (ok) => {
            // Returns before the counter is touched, so ids from 21 on go to successful uploads in
            // the order they are answered.
            if (!ok) return resolve({ statusCode: 502, data: 'Bad Gateway', header: {} })
            const body = { code: 1, msg: '上传成功', data: [{ id: next, path: `/upload/${next++}.jpg` }] }
            resolve({ statusCode: 200, data: JSON.stringify(body), header: {} })
          },
        })
      })
    return { held, upload }
  }

  it('one of three failing keeps the other two and the text, is marked with a retry, and goes again on a tap', async () => {
    const up = heldUploads()
    const t = createTestContext({
      user: user(),
      chosenImages: ['blob:a', 'blob:b', 'blob:c'],
      upload: up.upload,
      replies: { postEvaluation: ok(null, '评价成功') },
    })
    const s = await mountScreen(t, Screen, { route, query: { id: '12' } })
    await s.wrapper.find('textarea').setValue('环境不错')
    await s.wrapper.find('.photos__add').trigger('click')
    await flushPromises()
    // one at a time, in order, each with its own progress
    expect(up.held.map((h) => h.req.filePath)).toEqual(['blob:a'])
    up.held[0].req.onProgress?.(40)
    await flushPromises()
    // All three tiles are there from the start, though just the first file has gone out; the two
    // waiting ones stand at 0.
    expect(s.wrapper.findAll('[role="progressbar"]').map((b) => b.attributes('aria-valuenow'))).toEqual(['40', '0', '0'])
    up.held[0].answer(true)
    await flushPromises()
    up.held[1].answer(false)
    await flushPromises()
    // This third upload exists because the second one has settled: a failure does not stop the
    // queue.
    up.held[2].answer(true)
    await flushPromises()

    expect(s.wrapper.findAll('.photos__tile img')).toHaveLength(3)
    const failed = s.wrapper.findAll('.tile-state--failed')
    expect(failed).toHaveLength(1)
    expect(failed[0].attributes('aria-label')).toBe('第2张照片上传失败，点按重试')
    expect(t.fake.toastTitles()).toEqual(['图片上传失败，请重试'])
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('环境不错')

    // sending now would drop a photo the user added: it is held back with a word
    await s.wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(t.fake.toastTitles().at(-1)).toBe('有照片上传失败，请点按重试或删除后再提交')
    expect(t.api.calls('postEvaluation')).toHaveLength(0)

    await failed[0].trigger('click')
    await flushPromises()
    expect(up.held.map((h) => h.req.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:b'])
    // The retry is a fourth upload and is answered last, so b gets 23 while c already took 22. b
    // still stands between a and c, which gives 21, 23, 22 in the review.
    up.held[3].answer(true)
    await flushPromises()
    expect(s.wrapper.findAll('.tile-state')).toHaveLength(0)
    await s.wrapper.find('.submit').trigger('click')
    await flushPromises()
    // the tiles' order, not the order the uploads came back in
    expect(t.api.last('postEvaluation')!.fields.thumb).toBe('21,23,22')
  })

  it('"提交" while photos are on their way waits for them, with a word', async () => {
    const up = heldUploads()
    const t = createTestContext({ user: user(), chosenImages: ['blob:a'], upload: up.upload })
    const s = await open(t)
    // Not awaited: the choice settles once its uploads are answered, and this one never is, so
    // waiting here would hang the test.
    void s.vm.choosePhotos()
    await flushPromises()
    s.vm.state.content = '好'
    s.vm.submit()
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['照片还在上传，请稍候再提交'])
    expect(t.api.calls('postEvaluation')).toHaveLength(0)
  })

  it('a removed photo that was still on its way is not added when its upload comes back', async () => {
    const up = heldUploads()
    const t = createTestContext({ user: user(), chosenImages: ['blob:a', 'blob:b'], upload: up.upload })
    const s = await open(t)
    void s.vm.choosePhotos()
    await flushPromises()
    s.vm.removePhoto(0)
    // The answer for the removed photo uses up id 21 and must be dropped on arrival. It also has
    // to come before the next one, as b is not sent until a has settled.
    up.held[0].answer(true)
    await flushPromises()
    up.held[1].answer(true)
    await flushPromises()
    expect(s.vm.state.pictures.map((p) => p.path)).toEqual(['/upload/22.jpg'])
  })

  it('each picture is made ready (upright, within 1600 px) before it goes, and the ready file is what is sent', async () => {
    const { t, up } = context({ chosen: ['blob:a', 'blob:b'] })
    t.fake.host.device.preparePicture = async (path, maxSide) => ({ path: `${path}-${maxSide}`, width: 1600, height: 1200 })
    const s = await open(t)
    await s.vm.choosePhotos()
    await flushPromises()
    expect(up.sent).toEqual(['blob:a-1600', 'blob:b-1600'])
  })

  it.each([
    ['one picture the device cannot read', ['blob:heic'], 0, '无法读取这张照片（可能是HEIC格式），请换一张JPG或PNG照片'],
    ['two of three', ['blob:heic', 'blob:ok', 'blob:heic2'], 1, '有2张照片无法读取（可能是HEIC格式），请换成JPG或PNG照片'],
  ])('%s: refused with a message, the others go', async (_, chosen, uploaded, message) => {
    const { t, up } = context({ chosen })
    // A null result means the device could not read the picture. Such a picture is never uploaded
    // and gets no tile, unlike a failed upload, whose tile stays for a retry.
    t.fake.host.device.preparePicture = async (path) => (path.includes('heic') ? null : { path, width: 800, height: 600 })
    const s = await open(t)
    await s.vm.choosePhotos()
    await flushPromises()
    expect(up.sent).toHaveLength(uploaded)
    expect(s.vm.photos.tiles).toHaveLength(uploaded)
    expect(t.fake.toastTitles()).toContain(message)
  })
})

it('what a choice could not add is said in one message once its photos have gone: unreadable ones, then failed ones', async () => {
  const { t } = context({ chosen: ['blob:heic', 'blob:bad', 'blob:ok'] })
  t.fake.host.device.preparePicture = async (path) => (path.includes('heic') ? null : { path, width: 800, height: 600 })
  const s = await open(t)
  await s.vm.choosePhotos()
  // Comparing the whole list proves that there is a single toast. Separate ones would replace each
  // other before they could be read.
  expect(t.fake.toastTitles()).toEqual(['无法读取这张照片（可能是HEIC格式），请换一张JPG或PNG照片；图片上传失败，请重试'])
  expect(s.vm.photos.tiles.map((p) => p.status)).toEqual(['failed', 'done'])
})

describe('the draft', () => {
  const DRAFT_KEY = 'REVIEW_DRAFTS'

  it('comes back, stars, text and photos, when the composer opens again for the coupon; gone once sent', async () => {
    vi.useFakeTimers()
    const { t, up } = context({ chosen: ['blob:a', 'blob:b'] })
    const first = await open(t, { id: '12' })
    first.vm.setStars(2)
    first.vm.state.content = '菜量足'
    await first.vm.choosePhotos()
    // Lets the uploads and the watcher finish before the screen goes: the draft is written by a
    // watcher that runs after the change, and photos enter it once they are uploaded.
    await vi.advanceTimersByTimeAsync(0)
    await first.unload()
    first.wrapper.unmount()

    const again = await mountScreen(t, Screen, { route, query: { id: '12' } })
    expect((again.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('菜量足')
    expect(again.wrapper.findAll('.stars__star--on')).toHaveLength(3)
    expect(again.wrapper.findAll('.photos__tile img').map((i) => i.attributes('src'))).toEqual(['/upload/11.png', '/upload/12.png'])
    // nothing uploaded twice
    expect(up.sent).toHaveLength(2)

    await again.wrapper.find('.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.last('postEvaluation')!.fields).toMatchObject({ score: '3', content: '菜量足', thumb: '11,12' })
    // Clearing the last draft removes the whole storage entry, so nothing is found here, not an
    // empty object.
    expect(t.fake.host.storage.get(DRAFT_KEY)).toBeUndefined()
    // Lets the closing delay run out before the screen is taken down, so no timer is left over for
    // the third opening.
    await vi.advanceTimersByTimeAsync(500)
    again.wrapper.unmount()

    const third = await open(t, { id: '12' })
    expect(third.vm.state).toMatchObject({ stars: 5, content: '', pictures: [] })
  })

  it('is kept per coupon and per user', async () => {
    const { t } = context()
    const s = await open(t, { id: '12' })
    s.vm.state.content = '十二号'
    // The watcher writes the draft a moment after the change; without this wait the later openings
    // would find nothing stored whatever the key, and the test would prove nothing.
    await flushPromises()
    expect((await open(t, { id: '13' })).vm.state.content).toBe('')
    // Drafts are keyed by user id and coupon id, and the user id is asked for at each access. A
    // change of user therefore applies to the next opening, even within the same context and for
    // the same coupon.
    t.fake.host.storage.set('USER_INFO', user({ id: 8, user_token: 'tok-8' }))
    expect((await open(t, { id: '12' })).vm.state.content).toBe('')
  })

  it('stays when the review is refused or does not arrive', async () => {
    vi.useFakeTimers()
    const { t } = context({ replies: { postEvaluation: [raw(502), refuse('评价失败')] } })
    const s = await open(t, { id: '12' })
    s.vm.state.content = '再试'
    await vi.advanceTimersByTimeAsync(0)
    s.vm.submit()
    await vi.advanceTimersByTimeAsync(0)
    // Possible because the 502 released `submitting`. This second submission is refused, which
    // closes the screen but does not clear the draft.
    s.vm.submit()
    await vi.advanceTimersByTimeAsync(600)
    expect((await open(t, { id: '12' })).vm.state.content).toBe('再试')
  })

  it('a spoilt stored draft opens an empty composer', async () => {
    // Each field is repaired on its own: 9 stars lie outside 1 to 5 and become 5, a number as
    // content becomes '', and both pictures go, one for lacking a path and the other for being
    // null.
    const t = createTestContext({
      user: user(),
      storage: { REVIEW_DRAFTS: { '7:12': { star1: 9, content: 3, pictures: [{ id: 1 }, null] } } },
    })
    const s = await open(t, { id: '12' })
    expect(s.vm.state).toMatchObject({ stars: 5, content: '', pictures: [] })
  })
})
