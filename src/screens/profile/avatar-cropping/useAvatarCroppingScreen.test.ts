/*
 * Drives `useAvatarCroppingScreen` without a view: the clock is faked, and a recording cropper
 * takes the place of a drawn one. `open` mounts the screen with the query of a link and listens
 * for "uPicCropper". The tests bind a cropper, let LOAD_DELAY pass so that the picture goes in,
 * call a method and read what was recorded: loads, crops, events, modals and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, mountScreen, user, type TestContextOptions } from '@/test-utils'
import { ROUTES } from '@/navigation/routes'
import { avatarCroppingUrl } from '@/navigation/links'
import { parseUrl } from '@/navigation/registry'
import { LOAD_DELAY, useAvatarCroppingScreen, type CropperHandle } from './useAvatarCroppingScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `result` is a function, so a rejecting promise comes into being only when `crop` is called and
 * the screen is there to catch it.
 */
function fakeCropper(result: () => Promise<string>) {
  const loaded: string[] = []
  const crops: unknown[][] = []
  const handle: CropperHandle = {
    load: (src) => void loaded.push(src),
    crop: (...args) => {
      crops.push(args)
      return result()
    },
  }
  return { handle, loaded, crops }
}

async function open(opts: TestContextOptions = {}, url = avatarCroppingUrl('blob:picked')) {
  const t = createTestContext({ user: user(), ...opts })
  const listened: string[] = []
  t.fake.events.on('uPicCropper', (p) => void listened.push(p))
  const s = await mountScreen(t, useAvatarCroppingScreen, { route: ROUTES.avatarCropping, query: parseUrl(url).query })
  return { t, s, vm: s.vm, listened }
}

describe('avatar cropping', () => {
  it("frames the profile editor's 200×200 on 375×667 at 87.5, 208.5 and loads the picture 200 ms later", async () => {
    const { vm } = await open()
    const c = fakeCropper(async () => 'blob:cropped')
    vm.bindCropper(c.handle)
    // The frame sits in the middle of its area: (375 − 200) / 2 = 87.5 and (617 − 200) / 2 =
    // 208.5, where 617 is 50 less than the window's 667.
    expect(vm.state.frame).toMatchObject({ left: 87.5, top: 208.5, width: 200, height: 200, areaHeight: 617 })
    expect([vm.state.destWidth, vm.state.destHeight, vm.state.fileType]).toEqual([200, 200, 'jpg'])
    await vi.advanceTimersByTimeAsync(LOAD_DELAY - 1)
    expect(c.loaded).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.loaded).toEqual(['blob:picked'])
  })

  it('confirming sends the cropped picture of the asked size and type, then goes back', async () => {
    // Width and height differ so that swapping them would show, and the query's strings must reach
    // `crop` as the numbers 120 and 90.
    const { t, vm, listened } = await open({}, `${ROUTES.avatarCropping}?rectWidth=120&rectHeight=90&fileType=png&myImgUrl=/upload/a.png`)
    const c = fakeCropper(async () => 'blob:cropped')
    vm.bindCropper(c.handle)
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    await vm.cropAndReturn()
    expect(c.crops).toEqual([[120, 90, 'png']])
    expect(listened).toEqual(['blob:cropped'])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('a cropper error shows "温馨提示" with its message, sends no event and stays', async () => {
    const { t, vm, listened } = await open()
    // The rejection is an Error with a message, so that message is shown instead of the general
    // fallback text.
    vm.bindCropper(fakeCropper(async () => Promise.reject(new Error('图片加载失败，请重新选择'))).handle)
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    await vm.cropAndReturn()
    expect(t.fake.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '图片加载失败，请重新选择', showCancel: false })])
    expect(listened).toEqual([])
    expect(t.fake.navigations).toEqual([])
  })

  it('another picture replaces the one under the frame; a cancelled choice changes nothing', async () => {
    const { t, vm } = await open({ chosenImages: ['blob:other'] })
    const c = fakeCropper(async () => 'blob:cropped')
    vm.bindCropper(c.handle)
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    await vm.choosePicture()
    expect(c.loaded).toEqual(['blob:picked', 'blob:other'])
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })

    // With no image chosen the destructured `picture` is undefined and `loadPicture` is skipped,
    // so the first picture stays.
    const none = await open({ chosenImages: [] })
    const c2 = fakeCropper(async () => 'x')
    none.vm.bindCropper(c2.handle)
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    await none.vm.choosePicture()
    expect(c2.loaded).toEqual(['blob:picked'])
  })

  it('leaving by the back control sends no event; a cropper drawn late still gets the picture', async () => {
    const { t, vm, listened } = await open()
    // The timer fires while no cropper is bound: only `state.src` is set, and `bindCropper` has to
    // load it afterwards.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    const c = fakeCropper(async () => 'x')
    vm.bindCropper(c.handle)
    expect(c.loaded).toEqual(['blob:picked'])
    vm.back()
    await flushPromises()
    expect(listened).toEqual([])
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', url: '1' }])
  })
})
