/*
 * Tests editing the profile: `open` mounts `useProfileInfoScreen` with a loaded profile, a save
 * that succeeds and an upload that is recorded, and a test overrides what it needs. Edits come in
 * through `state.nickname`, `confirmPicker` or the "uPicCropper" event with a cropped avatar;
 * `save` or `back` then decides what reaches the server. The clock is faked because a successful
 * save goes back only after a 500 ms wait. The last test mounts the component itself, for what
 * only drawn fields and the picker can show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from '@/host/types'
import { createTestContext, flushPromises, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import type { Sex } from '@common/records'
import { ROUTES } from '@/navigation/routes'
import { DATE_HINT, UNSAVED_QUESTION, useProfileInfoScreen } from './useProfileInfoScreen'
import ProfileInfo from './ProfileInfoScreen.vue'

const ROUTE = ROUTES.profileInfo
const profile = (over: Record<string, unknown> = {}) => ({
  id: 7,
  head_img: '/upload/old.png',
  user_nickname: '小周',
  birthday: '1995-06-18',
  sex: 1 as Sex,
  user_signature: '',
  invite_code: 'AB12CD',
  ...over,
})
/**
 * The reply to a save carries the user under `userinfo`; its nickname is the one the tests type
 * and later look for in the store and in storage.
 */
const saved = (over: Record<string, unknown> = {}) => ok({ userinfo: { ...user(), user_nickname: '新名字', ...over } }, '保存成功')

beforeEach(() => vi.useFakeTimers())
// The date picker is drawn into document.body, outside the wrapper, so the body is emptied to keep
// one test's picker out of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * A test's replies are laid over the defaults one by one, because `replies` stands after the
 * spread of `opts`; a test names only the call it changes.
 */
async function open(opts: TestContextOptions & { uploadOk?: boolean } = {}) {
  const uploads: UploadRequest[] = []
  const t = createTestContext({
    user: user(),
    upload: async (req) => {
      uploads.push(req)
      // A failed upload still answers with status 200, and only `code` 0 in the body tells it
      // apart. The body travels as a JSON string, not as an object.
      const body =
        opts.uploadOk === false
          ? { code: 0, msg: '图片上传失败' }
          : { code: 1, msg: '上传成功', data: [{ id: 9, path: '/upload/new.png' }] }
      return { statusCode: 200, data: JSON.stringify(body), header: {} }
    },
    ...opts,
    replies: { postHx: ok(profile()), editUserinfo: saved(), ...opts.replies },
  })
  const s = await mountScreen(t, useProfileInfoScreen, { route: ROUTE })
  return { t, s, vm: s.vm, uploads }
}

/** Answers the question, lets the save and its 500 ms pass. */
async function settle() {
  // The flush lets the reply arrive and the wait begin, so that the clock then covers the wait in
  // full.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(500)
}

describe('loading', () => {
  it('fills the fields from postHx; the sex stays unpicked', async () => {
    // Sex 2 is shown as 女 through `sexName`, while `sex`, the value a save sends, stays '' until
    // the user picks one.
    const { vm } = await open({ replies: { postHx: ok(profile({ sex: 2 })) } })
    expect(vm.state).toMatchObject({
      avatar: '/upload/old.png',
      userId: 7,
      nickname: '小周',
      birthday: '1995-06-18',
      sexName: '女',
      sex: '',
      edited: false,
    })
  })

  it.each([
    ['refused', refuse('请稍后再试')],
    ['without a birthday', ok(profile({ birthday: '' }))],
  ])('postHx %s leaves "请选择生日"', async (_what, reply) => {
    const { vm } = await open({ replies: { postHx: reply } })
    // The hint is held in `birthday` itself, and neither putting it there nor a refused load may
    // count as an edit.
    expect(vm.state.birthday).toBe(DATE_HINT)
    expect(vm.state.edited).toBe(false)
  })
})

describe('leaving', () => {
  it('leaving at once asks nothing', async () => {
    const { t, vm } = await open()
    await vm.back()
    expect(t.fake.modals).toEqual([])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  // The nickname is changed by plain assignment, as an input bound to it would do, so the edit has
  // to be noticed from the state; the flush before `back` gives it time to be marked.
  it.each([
    ['the nickname', (vm: ReturnType<typeof useProfileInfoScreen>) => void (vm.state.nickname = '新名字')],
    ['the birthday', (vm: ReturnType<typeof useProfileInfoScreen>) => vm.confirmPicker('date', '2000-01-01')],
    ['a sex', (vm: ReturnType<typeof useProfileInfoScreen>) => vm.confirmPicker('selector', 0)],
  ])('after changing %s asks; cancelling leaves without saving', async (_what, change) => {
    const { t, vm } = await open({ modalAnswer: () => false })
    change(vm)
    await flushPromises()
    await vm.back()
    expect(t.fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '你有修改未保存，是否确认保存?' })])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
    expect(t.api.calls('editUserinfo')).toHaveLength(0)
  })

  // The cropped avatar is not among the edits that raise the question, although it only joins the
  // profile with a save.
  it('a new avatar alone does not ask', async () => {
    const { t, vm } = await open()
    t.fake.events.emit('uPicCropper', 'blob:cropped')
    await flushPromises()
    await vm.back()
    expect(t.fake.modals).toEqual([])
  })

  it('changing the nickname back still asks', async () => {
    const { t, vm } = await open({ modalAnswer: () => false })
    vm.state.nickname = '新名字'
    // Without this flush the two assignments would fall together, and a Vue watcher, comparing old
    // and new value, would see no change. The mark records that an edit happened, not that the
    // value differs from the loaded one.
    await flushPromises()
    vm.state.nickname = '小周'
    await flushPromises()
    await vm.back()
    expect(t.fake.modals).toHaveLength(1)
  })

  it('confirming saves, stores the user and then leaves', async () => {
    const { t, vm } = await open()
    vm.state.nickname = '新名字'
    await flushPromises()
    // Not awaited yet: `back` finishes only after the save and its wait, and the faked clock
    // stands still until `settle` moves it.
    const leaving = vm.back()
    await settle()
    await leaving
    expect(UNSAVED_QUESTION).toBe('你有修改未保存，是否确认保存?')
    // An unpicked sex goes out as '', even though the loaded profile has 1; the untouched avatar
    // and birthday are sent along as they were loaded.
    expect(t.api.last('editUserinfo')!.fields).toEqual({
      user_nickname: '新名字',
      sex: '',
      head_img: '/upload/old.png',
      birthday: '1995-06-18',
    })
    expect(t.fake.calls).toContain('hideKeyboard')
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '保存成功', duration: 1000 })])
    expect(t.fake.host.storage.get('USER_INFO')).toMatchObject({ user_nickname: '新名字' })
    expect(t.ctx.store.userInfo).toMatchObject({ user_nickname: '新名字' })
    expect(vm.state.edited).toBe(false)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})

describe('saving', () => {
  // Blanks alone count as empty, yet a valid nickname keeps its outer spaces when sent: trimming
  // serves the check only.
  it.each(['', '   '])('a nickname of %j is refused with "请输入昵称" and nothing is sent', async (name) => {
    const { t, vm } = await open()
    vm.state.nickname = name
    await vm.save()
    expect(t.fake.toastTitles()).toEqual(['请输入昵称'])
    expect(t.api.calls('editUserinfo')).toHaveLength(0)
  })

  it('sends the nickname untrimmed, the picked sex and birthday', async () => {
    const { t, vm } = await open()
    vm.state.nickname = ' 新名字 '
    // The picker's index 2 becomes the string "2" in the request and 女 on the screen.
    vm.confirmPicker('selector', 2)
    vm.confirmPicker('date', '2001-02-03')
    await vm.save()
    expect(t.api.last('editUserinfo')!.fields).toEqual({
      user_nickname: ' 新名字 ',
      sex: '2',
      head_img: '/upload/old.png',
      birthday: '2001-02-03',
    })
    expect(vm.state.sexName).toBe('女')
  })

  // `birthday` holds the hint text here, which must be turned into '' and never reach the server
  // as a date.
  it('sends no birthday while none is known', async () => {
    const { t, vm } = await open({ replies: { postHx: ok(profile({ birthday: '' })) } })
    await vm.save()
    expect(t.api.last('editUserinfo')!.fields.birthday).toBe('')
  })

  it('a refusal shows its message and keeps the edits and the mark', async () => {
    const { t, vm } = await open({ replies: { editUserinfo: refuse('昵称不能超过12个字') } })
    vm.state.nickname = '新名字'
    await flushPromises()
    await vm.save()
    // Runs past the 500 ms that a successful save waits, so the empty navigation list proves that
    // no return was pending.
    await vi.advanceTimersByTimeAsync(600)
    expect(t.fake.toastTitles()).toEqual(['昵称不能超过12个字'])
    expect(vm.state).toMatchObject({ nickname: '新名字', edited: true })
    expect(t.fake.navigations).toEqual([])
  })

  // The three taps fall before the reply, twice, and then in the wait before going back; the guard
  // must hold through that wait too, or a second request would go out.
  it('a second tap while saving sends nothing more', async () => {
    const { t, vm } = await open()
    void vm.save()
    void vm.save()
    await flushPromises()
    // saved, and on the way back
    void vm.save()
    await settle()
    expect(t.api.calls('editUserinfo')).toHaveLength(1)
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})

describe('avatar', () => {
  // Source 0 reuses the present avatar and opens no chooser, hence the empty list; 1 asks the
  // camera and 2 the album. The picture is the same for both because the fake hands out
  // `chosenImages` whatever the source.
  it.each([
    [0, '/upload/old.png', []],
    [1, 'blob:camera', ['camera']],
    [2, 'blob:camera', ['album']],
  ] as const)('source %i opens the cropper with %s', async (source, picture, sourceType) => {
    const { t, vm } = await open({ chosenImages: ['blob:camera'] })
    vm.openAvatarSheet()
    await vm.chooseImage(source)
    expect(vm.state.avatarSheetShown).toBe(false)
    expect(t.fake.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/user/user/avatar-cropping/index?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=${picture}` },
    ])
    expect(t.fake.chooseImageCalls.map((c) => c.sourceType)).toEqual(sourceType.length ? [sourceType] : [])
  })

  // No `chosenImages` are given, so the album choice comes back empty. The single navigation
  // covers both claims: nothing for source 2, the logo for source 0.
  it('the app logo goes to the cropper for a user without avatar; a cancelled choice opens nothing', async () => {
    const { t, vm } = await open({ replies: { postHx: ok(profile({ head_img: '' })) } })
    await vm.chooseImage(2)
    await vm.chooseImage(0)
    expect(t.fake.navigations.map((n) => n.url.split('myImgUrl=')[1])).toEqual([t.ctx.config.SYSTEM_CONFIG.logo])
  })

  it('a cropped picture shows at once but reaches the server only with "保存"', async () => {
    const { t, vm, uploads } = await open()
    t.fake.events.emit('uPicCropper', 'blob:cropped')
    await flushPromises()
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:cropped'])
    // The avatar shown is the path from the upload's reply, not the local blob address, and the
    // later save sends that path.
    expect(vm.state.avatar).toBe('/upload/new.png')
    expect(t.api.calls('editUserinfo')).toHaveLength(0)
    await vm.save()
    expect(t.api.last('editUserinfo')!.fields.head_img).toBe('/upload/new.png')
  })

  it('a failed upload keeps the avatar; a closed screen hears no more pictures', async () => {
    const { t, s, vm, uploads } = await open({ uploadOk: false })
    t.fake.events.emit('uPicCropper', 'blob:cropped')
    await flushPromises()
    expect(vm.state.avatar).toBe('/upload/old.png')
    // Unloading must drop the event listener: the count stays at the one upload made before it,
    // although a second picture is emitted.
    await s.unload()
    t.fake.events.emit('uPicCropper', 'blob:again')
    await flushPromises()
    expect(uploads).toHaveLength(1)
  })
})

describe('the view', () => {
  it('shows the fields, takes at most 12 characters of nickname, and offers no day after today', async () => {
    const t = createTestContext({ user: user(), replies: { postHx: ok(profile()) } })
    const s = await mountScreen(t, ProfileInfo, { route: ROUTE })
    const w = s.wrapper
    expect(w.text()).toContain('我的资料')
    expect(w.find('.info__avatar').attributes('src')).toBe('/upload/old.png')
    const name = w.find('input[placeholder="请输入昵称"]')
    // Thirteen characters are typed and the thirteenth is cut off.
    await name.setValue('一二三四五六七八九十一二三')
    expect((name.element as HTMLInputElement).value).toBe('一二三四五六七八九十一二')
    expect(w.text()).toContain('1995-06-18')
    expect(w.text()).toContain('男')
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes('生日'))!
      .trigger('click')
    await flushPromises()
    // The first column of the picker holds the years, and its last item is the latest that can be
    // chosen. The faked clock also supplies `new Date()`, so the picker and the check read the
    // same year.
    const years = [...document.body.querySelectorAll('.van-picker-column')][0]
    const lastYear = [...years.querySelectorAll('.van-picker-column__item')].at(-1)!.textContent
    expect(Number(lastYear)).toBe(new Date().getFullYear())
    expect(document.body.textContent).toContain('选择生日')
  })
})
