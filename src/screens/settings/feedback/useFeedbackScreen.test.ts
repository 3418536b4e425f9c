/*
 * Drives the feedback form through a fake context whose server replies, chosen pictures, uploads
 * and dialog answers are set per test. Most tests mount the composable alone and read its state;
 * those about what is drawn or tapped mount the real screen. Results are read from what the fakes
 * recorded: toasts, API calls, dialogs and navigations. The clock is fake throughout, so the
 * closing delay passes only when a test advances it. Promises have to be flushed after an action
 * before its outcome is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from '@/host/types'
import { createTestContext, deferred, flushPromises, mountScreen, ok, raw, refuse, user, type Reply } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import Screen from './FeedbackScreen.vue'
import { CLOSE_DELAY, useFeedbackScreen } from './useFeedbackScreen'

const ROUTE = ROUTES.feedback
type Vm = ReturnType<typeof useFeedbackScreen>

// Faked before the screen mounts, so the closing timer set by an accepted feedback lands on the
// fake clock and cannot fire in the middle of a test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Neither id is 1, the value the state starts with, so a test can tell a loaded type from the
 * initial one.
 */
const TYPES = [
  { id: 4, title: '功能建议' },
  { id: 5, title: '使用问题' },
]

/** Uploads answer ids 21, 22, … in the order the files go. */
function uploader() {
  // The id is read before the path increments the counter, so both carry the same number: the
  // first answer is id 21 with /upload/21.png, the next 22. Each call of uploader() starts again
  // at 21.
  let next = 21
  return async (_req: UploadRequest) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: '上传成功', data: [{ id: next, path: `/upload/${next++}.png` }] }),
    header: {},
  })
}

function context(
  replies: Record<string, Reply | Reply[]> = {},
  chosen = ['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e', 'blob:f', 'blob:g'],
) {
  // The caller's replies are spread last and so replace the defaults of the same name. The default
  // choice has seven pictures, one more than a feedback takes.
  return createTestContext({
    user: user(),
    replies: { postFeedbackType: ok(TYPES), postFeedback: ok(null, '提交成功，感谢您的反馈'), ...replies },
    chosenImages: chosen,
    upload: uploader(),
  })
}

async function open(replies: Record<string, Reply | Reply[]> = {}, chosen?: string[]) {
  // An undefined choice falls back to the seven default pictures, while an explicit empty list
  // would be kept.
  const t = context(replies, chosen)
  const s = await mountScreen<Vm>(t, useFeedbackScreen, { route: ROUTE })
  return { t, s, vm: s.vm }
}

/**
 * Writes the state directly, without the inputs. The defaults pass every check on text and
 * contact, so a test only names the value it is about.
 */
function fill(vm: Vm, body = '首页打不开', contact = '13800001111') {
  vm.state.body = body
  vm.state.contact = contact
}

/**
 * Flushing lets the reply, and the release of the sending flag, run to the end. The closing timer
 * stays pending, since the clock does not move here.
 */
async function submit(vm: Vm) {
  void vm.submit()
  await flushPromises()
}

describe('types', () => {
  it('shows the types and selects the first', async () => {
    const t = context()
    const s = await mountScreen(t, Screen, { route: ROUTE })
    expect(s.wrapper.findAll('.feedback__type').map((b) => b.text())).toEqual(['功能建议', '使用问题'])
    expect(s.wrapper.find('.feedback__type--on').text()).toBe('功能建议')
    await s.wrapper.findAll('.feedback__type')[1].trigger('click')
    expect(s.wrapper.find('.feedback__type--on').text()).toBe('使用问题')
  })

  // Both cases leave the list and the selection untouched, so the initial type 1 is what gets
  // sent. It is compared as '1' because the recorded fields are strings.
  it.each([
    ['a refusal', refuse('稍后再试')],
    ['no reply', raw(500)],
  ])('after %s nothing is shown and a feedback still goes with type 1', async (_what, reply) => {
    const { t, vm } = await open({ postFeedbackType: reply })
    // Drops whatever was said while the types were loading.
    t.fake.toasts.splice(0)
    expect(vm.state.active).toBe(1)
    fill(vm)
    await submit(vm)
    expect(t.api.last('postFeedback')!.fields.type).toBe('1')
  })

  // Unlike a refusal, an empty list is a good reply: the id of its missing first entry is
  // undefined and overwrites the initial 1, so the very first check stops the sending.
  it('an empty list leaves no type selected: "请选择反馈类型"', async () => {
    const { t, vm } = await open({ postFeedbackType: ok([]) })
    fill(vm)
    await submit(vm)
    expect(t.fake.toastTitles()).toEqual(['请选择反馈类型'])
    expect(t.api.calls('postFeedback')).toHaveLength(0)
  })
})

describe('checks, in order', () => {
  // The third row has two faults, an empty text and a malformed contact, and only the text is
  // reported. That fixes the order: emptiness is checked before format.
  it.each([
    ['', '', '请填写反馈内容'],
    ['内容', '', '请填写联系方式'],
    ['', 'x', '请填写反馈内容'],
    ['内容', 'x', '输入格式有误,请输入手机号/邮箱/QQ号'],
  ])('body "%s", contact "%s": "%s", nothing sent', async (body, contact, msg) => {
    const { t, vm } = await open()
    fill(vm, body, contact)
    await submit(vm)
    expect(t.fake.toastTitles()).toEqual([msg])
    expect(t.api.calls('postFeedback')).toHaveLength(0)
  })

  // The digit rows mark the limits: 5 and 11 digits pass, 4 and 12 do not, nor does a leading
  // zero. For mail, a one-letter ending is refused, while dots and an underscore before the @ are
  // accepted.
  it.each([
    ['10000', true],
    ['13800001111', true],
    ['01234', false],
    ['1234', false],
    ['123456789012', false],
    ['me@qq.c', false],
    ['me.too_1@mail.example.cn', true],
  ])('contact %s accepted: %s', async (contact, accepted) => {
    const { t, vm } = await open()
    fill(vm, '内容', contact)
    await submit(vm)
    expect(t.api.calls('postFeedback')).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(t.fake.toastTitles()).toEqual(['输入格式有误,请输入手机号/邮箱/QQ号'])
  })

  // The repeat check comes before the format check, so a contact spoilt after the first sending
  // still gets the repeat message. The screen is still open because the closing delay has not run.
  it('after an accepted feedback a second tap says "已提交，不可以重复提交" whatever the contact', async () => {
    const { t, vm } = await open()
    fill(vm)
    await submit(vm)
    expect(t.fake.toastTitles()).toEqual(['提交成功，感谢您的反馈'])
    vm.state.contact = 'not a contact'
    await submit(vm)
    expect(t.fake.toastTitles()).toEqual(['提交成功，感谢您的反馈', '已提交，不可以重复提交'])
    expect(t.api.calls('postFeedback')).toHaveLength(1)
  })
})

describe('sending', () => {
  it('sends the fields, shows the reply and goes back 1200 ms after success', async () => {
    const { t, vm } = await open()
    vm.chooseType(5)
    fill(vm, '闪退', 'me@example.com')
    await submit(vm)
    // Numbers arrive as strings, and with no screenshots the joined ids give an empty thumb, not a
    // missing field.
    expect(t.api.last('postFeedback')!.fields).toEqual({ type: '5', body: '闪退', thumb: '', contact: 'me@example.com', group_id: '0' })
    // At 1199 ms nothing may have happened; the one millisecond after it triggers the return.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY - 1)
    expect(t.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  // The reply is held back so that both taps fall within one request. The sending flag is set
  // before the call goes out, so the second tap returns at once, without a message.
  it('a tap while the first is on its way sends nothing more', async () => {
    const held = deferred()
    const { t, vm } = await open({ postFeedback: held.promise })
    fill(vm)
    void vm.submit()
    void vm.submit()
    await flushPromises()
    expect(t.api.calls('postFeedback')).toHaveLength(1)
    held.resolve(ok(null, '提交成功'))
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['提交成功'])
  })

  it('a refusal shows its message, keeps the form and may be sent again', async () => {
    // An array of replies is used up in order: the first sending is refused, the second accepted.
    const { t, vm } = await open({ postFeedback: [refuse('图片无效，请重新上传'), ok(null, '提交成功')] })
    fill(vm)
    await submit(vm)
    expect(t.fake.toastTitles()).toEqual(['图片无效，请重新上传'])
    expect(vm.state).toMatchObject({ body: '首页打不开', contact: '13800001111', submitted: false })
    await submit(vm)
    expect(t.api.calls('postFeedback')).toHaveLength(2)
    expect(vm.state.submitted).toBe(true)
  })

  // The flag is cleared whatever the outcome; if it stayed set after a failure, the second sending
  // would return silently and the count would stay at 1.
  it('a request that fails releases the button', async () => {
    const { t, vm } = await open({ postFeedback: [raw(502), ok(null, '提交成功')] })
    fill(vm)
    await submit(vm)
    expect(vm.state.sending).toBe(false)
    await submit(vm)
    expect(t.api.calls('postFeedback')).toHaveLength(2)
  })
})

describe('screenshots', () => {
  // Columns: pictures chosen, other files chosen, tiles added, message. In the last row seven
  // pictures meet room for six, so one is over the limit, and both parts are joined into one
  // toast. With nothing added, the wording changes from "skipped" to "only pictures".
  it.each([
    ['a text file among pictures', ['blob:a'], 1, 1, '已跳过1个不是图片的文件'],
    ['only a text file', [], 1, 0, '只能选择图片文件'],
    [
      'seven pictures and two other files',
      ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7'],
      2,
      6,
      '最多还能添加6张图片，已添加前6张；已跳过2个不是图片的文件',
    ],
  ])('%s: one message says what was left out', async (_, chosen, notImages, added, message) => {
    const t = createTestContext({
      user: user(),
      replies: { postFeedbackType: ok(TYPES) },
      chosenImages: chosen,
      chosenNotImages: notImages,
      upload: uploader(),
    })
    const s = await mountScreen<Vm>(t, useFeedbackScreen, { route: ROUTE })
    await s.vm.chooseImage()
    await flushPromises()
    expect(s.vm.photos.tiles).toHaveLength(added)
    expect(t.fake.toastTitles()).toEqual([message])
  })

  it('thumb holds the ids in thumbnail order, after a deletion, with no comma at either end', async () => {
    const { t, vm } = await open({}, ['blob:a', 'blob:b', 'blob:c'])
    await vm.chooseImage()
    await flushPromises()
    expect(vm.state.imgList.map((p) => p.id)).toEqual([21, 22, 23])
    // The dialog is confirmed here without a modalAnswer. Removing position 0 takes id 21 out, and
    // joining the rest gives '22,23'.
    await vm.removePicture(0)
    fill(vm)
    await submit(vm)
    expect(t.api.last('postFeedback')!.fields.thumb).toBe('22,23')
  })

  it('with five pictures the chooser offers one more; with six the add tile is gone', async () => {
    const t = context({}, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'])
    const s = await mountScreen(t, Screen, { route: ROUTE })
    await s.wrapper.find('.feedback__add').trigger('click')
    await flushPromises()
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 6, sizeType: ['original', 'compressed'] })
    expect(s.wrapper.findAll('.feedback__thumb')).toHaveLength(5)
    // The chooser holds the same five pictures again, but the room is now 6 - 5 = 1, so a single
    // one is added.
    await s.wrapper.find('.feedback__add').trigger('click')
    await flushPromises()
    expect(t.fake.chooseImageCalls[1].count).toBe(1)
    expect(s.wrapper.findAll('.feedback__thumb')).toHaveLength(6)
    expect(s.wrapper.find('.feedback__add').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('请上传应用截图，最多上传6张')
  })

  it.each([
    [false, 2],
    [true, 1],
  ])('delete asks first (confirmed: %s), leaving %i picture(s)', async (yes, left) => {
    const t = createTestContext({
      user: user(),
      chosenImages: ['blob:a', 'blob:b'],
      upload: uploader(),
      // Stands for the user's choice in the dialog; on a cancel the tile has to stay.
      modalAnswer: () => yes,
      replies: { postFeedbackType: ok(TYPES) },
    })
    const s = await mountScreen<Vm>(t, useFeedbackScreen, { route: ROUTE })
    await s.vm.chooseImage()
    await flushPromises()
    await s.vm.removePicture(1)
    expect(t.fake.modals).toEqual([
      expect.objectContaining({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' }),
    ])
    expect(s.vm.state.imgList.map((p) => p.id)).toEqual(left === 2 ? [21, 22] : [21])
    // Deleting only changes the form: apart from loading the types, no API call is made.
    expect(t.api.names().filter((n) => n !== 'postFeedbackType')).toEqual([])
  })

  it('a thumbnail opens the viewer over all pictures at its position', async () => {
    const { t, vm } = await open({}, ['blob:a', 'blob:b'])
    await vm.chooseImage()
    await flushPromises()
    // The viewer's position counts uploaded pictures only. Both are uploaded here, so tile 1 is
    // also picture 1.
    vm.viewImage(1)
    expect(t.fake.opened).toEqual([{ kind: 'previewImage', value: { urls: ['/upload/21.png', '/upload/22.png'], current: 1 } }])
  })
})

it('"反馈记录" opens the history', async () => {
  const { t, vm } = await open()
  vm.openHistory()
  await flushPromises()
  expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: ROUTES.myFeedback }])
})

describe('screenshots that do not arrive', () => {
  it('one the server refuses shows its reason, offers to remove it (not to retry) and is gone once removed', async () => {
    let tries = 0
    const upload = async () => {
      tries++
      // The second upload gets HTTP 200 with code 0, a refusal by the server rather than a failed
      // transfer. The other two become ids 41 and 43.
      const body =
        tries === 2
          ? { code: 0, msg: '图片不能超过10MB', data: null }
          : { code: 1, msg: 'ok', data: [{ id: 40 + tries, path: `/upload/${40 + tries}.png` }] }
      return { statusCode: 200, data: JSON.stringify(body), header: {} }
    }
    const t = createTestContext({
      user: user(),
      chosenImages: ['blob:a', 'blob:big', 'blob:c'],
      upload,
      replies: { postFeedbackType: ok(TYPES), postFeedback: ok(null, '提交成功') },
    })
    const s = await mountScreen(t, Screen, { route: ROUTE })
    await s.wrapper.find('.feedback__add').trigger('click')
    await flushPromises()
    expect(t.fake.toastTitles()).toEqual(['图片不能超过10MB'])
    const refused = s.wrapper.find('.tile-state--refused')
    expect(refused.attributes('aria-label')).toBe('第2张照片：图片不能超过10MB，点按删除')
    expect(refused.text()).not.toContain('重试')
    await refused.trigger('click')
    await flushPromises()
    // Still three uploads: the tap on a refused tile led to the delete dialog and sent nothing
    // again.
    expect(tries).toBe(3)
    expect(t.fake.modals.at(-1)).toMatchObject({ content: '确定要删除图片吗？' })
    expect(s.wrapper.findAll('.feedback__thumb')).toHaveLength(2)
    expect(s.wrapper.find('.tile-state--refused').exists()).toBe(false)
    await s.wrapper.find('textarea').setValue('闪退')
    await s.wrapper.find('#fb-contact').setValue('13800000000')
    await s.wrapper.find('.feedback__submit').trigger('click')
    await flushPromises()
    expect(t.api.last('postFeedback')!.fields.thumb).toBe('41,43')
  })

  it('a failed one stays marked with a retry, the others and the form stay, and the feedback waits for it', async () => {
    let tries = 0
    const upload = async () => {
      tries++
      // A 502 whose body is not JSON counts as a failed transfer, so this tile can be retried.
      if (tries === 2) return { statusCode: 502, data: 'Bad Gateway', header: {} }
      const body = { code: 1, msg: 'ok', data: [{ id: 30 + tries, path: `/upload/${30 + tries}.png` }] }
      return { statusCode: 200, data: JSON.stringify(body), header: {} }
    }
    const t = createTestContext({
      user: user(),
      chosenImages: ['blob:a', 'blob:b', 'blob:c'],
      upload,
      replies: { postFeedbackType: ok(TYPES), postFeedback: ok(null, '提交成功') },
    })
    const s = await mountScreen(t, Screen, { route: ROUTE })
    await s.wrapper.find('.feedback__add').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.tile-state--failed')).toHaveLength(1)
    expect(s.wrapper.findAll('.feedback__thumb img')).toHaveLength(3)
    await s.wrapper.find('textarea').setValue('闪退')
    await s.wrapper.find('#fb-contact').setValue('13800000000')
    await s.wrapper.find('.feedback__submit').trigger('click')
    await flushPromises()
    // Only the last toast is compared, because the failed upload has already raised one of its
    // own.
    expect(t.fake.toastTitles().at(-1)).toBe('有照片上传失败，请点按重试或删除后再提交')
    expect(t.api.calls('postFeedback')).toHaveLength(0)
    await s.wrapper.find('.tile-state--failed').trigger('click')
    await flushPromises()
    await s.wrapper.find('.feedback__submit').trigger('click')
    await flushPromises()
    // The retry is the fourth upload and gets id 34, yet it keeps its tile's place, between 31 and
    // 33.
    expect(t.api.last('postFeedback')!.fields.thumb).toBe('31,34,33')
  })
})
