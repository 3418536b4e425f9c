/*
 * Mounts the photos screen over canned replies and checks what it requests, which pictures it
 * renders and how it reacts to a refusal, a tap and a pull-down. The tests go through open, which
 * returns the context that records calls and toasts, the screen driver for hide, show and
 * pullDown, and the wrapper for the markup. The clock is faked, so the delayed toast and pull stop
 * appear when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, ok, refuse, user, type TestContextOptions } from '@/test-utils'
import Shops02 from './MerchantPhotosScreen.vue'
import { details } from '../shared/test-fixtures'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.merchantPhotos
const PICS = details().environment_img

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The replies key follows the opts spread, so a test that passes one reply keeps the remaining
 * defaults; user precedes the spread, so { user: null } replaces the logged-in user.
 */
async function open(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: user(), ...opts, replies: { getinformation: ok(details()), ...opts.replies } })
  const s = await mountScreen(t, Shops02, { route: ROUTE, query: { id: '3' } })
  return { t, s, w: s.wrapper }
}

describe('environment photos', () => {
  it('loads the merchant’s pictures once when opened, into a grid', async () => {
    const { t, s, w } = await open()
    expect(t.api.last('getinformation')).toMatchObject({ method: 'GET', fields: { store_id: '3', user_id: '7' } })
    expect(w.findAll('.env__pic img').map((i) => i.attributes('src'))).toEqual(PICS)
    await s.hide()
    await s.show()
    // The request hangs on loading, not on showing, so hiding and showing again must leave the
    // count at one.
    expect(t.api.calls('getinformation')).toHaveLength(1)
  })

  it('sends user_id 0 without a session token', async () => {
    const { t } = await open({ user: null })
    expect(t.api.last('getinformation')!.fields).toEqual({ user_id: '0', store_id: '3' })
  })

  it('a merchant without pictures shows an empty screen and no message', async () => {
    const { t, w } = await open({ replies: { getinformation: ok(details({ environment_img: [] })) } })
    expect(w.find('.env__grid').exists()).toBe(false)
    expect(t.fake.toastTitles()).toEqual([])
  })

  it('a refused load shows its message and leaves the grid empty', async () => {
    const { t, w } = await open({ replies: { getinformation: refuse('商家不存在或已下架') } })
    expect(t.fake.toastTitles()).toEqual(['商家不存在或已下架'])
    expect(w.find('.env__grid').exists()).toBe(false)
  })

  it('opens all pictures full screen from the tapped one; a save shows "已保存到相册" 1000 ms later', async () => {
    const { t, w } = await open()
    await w.findAll('.env__pic')[1].trigger('click')
    expect(t.fake.opened).toEqual([{ kind: 'previewImage', value: { urls: PICS, current: 1 } }])
    expect(t.fake.savePreviewImage()).toBe(PICS[1])
    await vi.advanceTimersByTimeAsync(999)
    expect(t.fake.toastTitles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.toastTitles()).toEqual(['已保存到相册'])
  })

  it('pull-down reloads the pictures and stops the indicator after 1000 ms', async () => {
    // Replies are handed out in call order: opening gets the empty list, the pull gets the three
    // pictures.
    const { t, s, w } = await open({ replies: { getinformation: [ok(details({ environment_img: [] })), ok(details())] } })
    await s.pullDown()
    expect(t.api.calls('getinformation')).toHaveLength(2)
    expect(w.findAll('.env__pic')).toHaveLength(3)
    // Read after the pull's reply has settled, so the difference measured below is the stop due at
    // 1000 ms.
    const stops = t.fake.pullStops
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.pullStops).toBe(stops + 1)
  })
})
