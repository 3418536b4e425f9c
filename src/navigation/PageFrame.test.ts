/*
 * Mounts PageFrame on a real page stack and a fake host, with the screen loader replaced by one
 * that can fail, count its calls or hang. Each test sets the shared loads and screenOverride
 * before mounting, then drives taps, network changes and fake time and checks what the frame
 * shows. Covered are failed and slow loads, the back button, reaching the bottom, the pause before
 * taps count, and the order of load, draw and show. The afterEach hook resets the shared state,
 * since a leftover failure or held promise would change the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import PageFrame from './PageFrame.vue'
import { HOST_KEY } from './helpers'
import { createPageStack } from './stack'
import { ROUTES, merchantListUrl } from './routes'

/**
 * vi.mock is moved above the imports, so the state its factory uses is created through vi.hoisted.
 * fail is how many coming loads reject, calls counts attempts, and hold, when set, keeps a load
 * pending until it resolves.
 */
const loads = vi.hoisted(() => ({ fail: 0, calls: 0, hold: null as Promise<void> | null }))
const Screen = defineComponent({ render: () => h('p', { class: 'the-screen' }, '商家列表') })
/**
 * A shallow ref, because a deep one would turn the component object itself into a reactive proxy.
 */
const screenOverride = shallowRef<Component | null>(null)

vi.mock('./screens', () => ({
  // With null here, loadScreen is the one source of a screen in these tests.
  screenNow: () => null,
  loadScreen: async () => {
    // Counted before the hold and the failure, so attempts that reject or are still pending are
    // included.
    loads.calls++
    if (loads.hold) await loads.hold
    // With fail at 2, the first two loads reject and the third gives the screen.
    if (loads.fail > 0) {
      loads.fail--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    // Read when the load settles, so an override must be in place by then; without one the plain
    // Screen is used.
    return screenOverride.value ?? Screen
  },
}))

afterEach(() => {
  // Restored here as well, so a test that throws halfway does not leave fake time to the next one.
  vi.useRealTimers()
  screenOverride.value = null
  loads.fail = 0
  loads.calls = 0
  loads.hold = null
  document.body.innerHTML = ''
})

/**
 * Mounts a frame whose first loads fail the given number of times, and returns it past the tap
 * pause, ready for clicks. Tests about the pause itself, or about a host that is online, mount
 * their own instead.
 */
async function frame(failures: number, url: string = merchantListUrl(3, 1)) {
  vi.useFakeTimers()
  loads.fail = failures
  // Offline from the start, so a later setOnline(true) is a real change of state.
  const fake = createFakeHost({ online: false })
  const stack = createPageStack()
  await stack.navigateTo(url)
  const entry = stack.state.pages[0]
  const w = mount(PageFrame, {
    props: { entry, stack, active: true, canBack: true },
    global: { provide: { [HOST_KEY as symbol]: fake.host } },
  })
  await flushPromises()
  // past the pause in which a new page ignores taps
  await vi.advanceTimersByTimeAsync(350)
  return { w, fake, stack }
}

describe('a screen whose code fails to load', () => {
  it('keeps the bar with its title and back, says the network is unavailable and offers a retry that loads it', async () => {
    const { w, stack } = await frame(1)
    expect(w.find('.the-screen').exists()).toBe(false)
    expect(w.find('[role="alert"]').text()).toContain('网络不可用，请检查网络后重试')
    expect(w.find('.van-nav-bar__title').text()).toBe('商家')
    await w.find('.van-nav-bar__left').trigger('click')
    // Going back empties the stack, but the frame was mounted directly with its entry and stays,
    // so the retry can still be tapped below.
    expect(stack.state.pages).toHaveLength(0)
    await w.find('.page-frame__retry').trigger('click')
    await flushPromises()
    expect(w.find('.the-screen').exists()).toBe(true)
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it.each([
    ['a screen with a standard bar', merchantListUrl(3, 1)],
    ['a screen that draws its own bar', ROUTES.goodsDetail + '?id=2'],
  ])('%s loads by itself when the network returns', async (_, url) => {
    const { w, fake } = await frame(1, url)
    // Expected for both kinds of screen: one that draws its own bar cannot do so while its code is
    // missing.
    expect(w.find('.van-nav-bar').exists()).toBe(true)
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.the-screen').exists()).toBe(true)
    // One failed load at mounting and one when the network came back.
    expect(loads.calls).toBe(2)
  })

  it('the network returning while a retry is on its way tries once more when that one fails', async () => {
    const { w, fake } = await frame(2)
    await w.find('.page-frame__retry').trigger('click')
    // Comes before any flushPromises, which would let the tapped retry finish failing first.
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.the-screen').exists()).toBe(true)
    // The mount's load and the tapped retry use up both failures; the third call is the one owed
    // to the network's return.
    expect(loads.calls).toBe(3)
  })

  it('a load that fails while the network is said to be up tries again by itself, a few times, further apart', async () => {
    // Call 1 fails at mounting, call 2 fails after 1000 ms, and call 3 succeeds a further 2000 ms
    // later, with no tap or network event in between.
    loads.fail = 2
    vi.useFakeTimers()
    const fake = createFakeHost({ online: true })
    const stack = createPageStack()
    await stack.navigateTo(merchantListUrl(3, 1))
    const w = mount(PageFrame, {
      props: { entry: stack.state.pages[0], stack, active: true, canBack: true },
      global: { provide: { [HOST_KEY as symbol]: fake.host } },
    })
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads.calls).toBe(2)
    expect(w.find('.the-screen').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(loads.calls).toBe(3)
    expect(w.find('.the-screen').exists()).toBe(true)
  })

  it('a retry that fails again keeps the notice; a loaded screen is not loaded again when the network returns', async () => {
    const { w, fake } = await frame(2)
    await w.find('.page-frame__retry').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(true)
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.the-screen').exists()).toBe(true)
    // Off and on again after success: the count stays at the three calls already made, two failed
    // and one good.
    fake.setOnline(false)
    fake.setOnline(true)
    await flushPromises()
    expect(loads.calls).toBe(3)
  })
})

describe('a screen whose code is still on its way', () => {
  it.each([
    ['a screen with a standard bar', merchantListUrl(3, 1), '商家'],
    ['a screen that draws its own bar', ROUTES.goodsDetail + '?id=2', ''],
  ])('%s stands at once with the title bar, its back and a spinner', async (_, url, title) => {
    vi.useFakeTimers()
    // The promise's executor runs synchronously, so arrive is assigned before it is called; the
    // compiler cannot see that, hence the mark.
    let arrive!: () => void
    screenOverride.value = Screen
    const held = new Promise<void>((r) => (arrive = r))
    const fake = createFakeHost()
    const stack = createPageStack()
    await stack.navigateTo(url)
    const entry = stack.state.pages[0]
    // Must be set before mounting, or the load would finish at once and the spinner would never be
    // seen.
    loads.hold = held
    const w = mount(PageFrame, {
      props: { entry, stack, active: true, canBack: true },
      global: { provide: { [HOST_KEY as symbol]: fake.host } },
    })
    await flushPromises()
    expect(w.find('.page-frame__bar').exists()).toBe(true)
    // An exact match on the whole bar, so the back control may add no visible text; a screen with
    // its own bar gets an empty title.
    expect(w.find('.page-frame__bar').text()).toBe(title)
    expect(w.find('.van-nav-bar__left').exists()).toBe(true)
    expect(w.find('.page-frame__loading[role="status"]').exists()).toBe(true)
    arrive()
    await flushPromises()
    expect(w.find('.page-frame__loading').exists()).toBe(false)
    expect(w.find('.the-screen').exists()).toBe(true)
    // its scroll takes the keyboard's focus, so a screen with nothing else to focus still scrolls
    expect(w.find('.page-frame__body').attributes('tabindex')).toBe('0')
  })
})

it("the standard bar's back is a named button the keyboard reaches, also once Vant's parts have come", async () => {
  const { loadFrameParts } = await import('./screen-loader')
  // Awaited before mounting, so the frame is tested with the loaded parts in place.
  await loadFrameParts()
  const { w, stack } = await frame(0)
  const back = w.find('.page-frame__bar .van-nav-bar__left')
  // A real button takes focus and answers Enter and Space natively, which a clickable div does
  // not.
  expect(back.element.tagName).toBe('BUTTON')
  expect(back.attributes('aria-label')).toBe('返回')
  await back.trigger('click')
  expect(stack.state.pages).toHaveLength(0)
})

it('a frame going out of sight (no height left) does not count as scrolled to its bottom', async () => {
  const { w, stack } = await frame(0)
  const entry = stack.state.pages[0]
  let bottoms = 0
  // Registered straight on the page's entry, so the frame's own scroll handling decides whether it
  // runs.
  entry.hooks.reachBottom.push(() => bottoms++)
  await w.setProps({ active: false })
  await w.find('.page-frame__body').trigger('scroll')
  expect(bottoms).toBe(0)
  await w.setProps({ active: true })
  // the test DOM lays nothing out: every box is 0 high, as a hidden frame's is
  await w.find('.page-frame__body').trigger('scroll')
  // With 0 scrolled, 0 visible and 0 in total, a bare check of 0 + 0 >= 0 would call this the
  // bottom, even though the frame is active.
  expect(bottoms).toBe(0)
})

describe('a page that has just come to the top', () => {
  it('ignores taps until it is shown and has stood still a moment, so a double tap beneath does not fall through', async () => {
    vi.useFakeTimers()
    const tapped = vi.fn()
    const Tappable = defineComponent({ render: () => h('button', { class: 'row', onClick: tapped }, '商家') })
    loads.fail = 0
    const fake = createFakeHost()
    const stack = createPageStack()
    await stack.navigateTo(merchantListUrl(3, 1))
    screenOverride.value = Tappable
    const w = mount(PageFrame, {
      props: { entry: stack.state.pages[0], stack, active: true, canBack: true },
      global: { provide: { [HOST_KEY as symbol]: fake.host } },
    })
    await flushPromises()
    // trigger dispatches the event straight to the element, so a pointer-events style alone would
    // not keep the handler from running.
    await w.find('.row').trigger('click')
    expect(tapped).not.toHaveBeenCalled()
    expect(w.find('.page-frame').classes()).toContain('page-frame--settling')
    await vi.advanceTimersByTimeAsync(350)
    await w.find('.row').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    // back on top after another page: the same pause
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await w.find('.row').trigger('click')
    // No time has passed since the frame became active again, so the count stays at 1.
    expect(tapped).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('takes taps at once when it stands from the start, and pauses like any page once it comes back to the top', async () => {
    vi.useFakeTimers()
    const tapped = vi.fn()
    screenOverride.value = defineComponent({ render: () => h('button', { class: 'row', onClick: tapped }, '商家') })
    const fake = createFakeHost()
    const stack = createPageStack()
    await stack.navigateTo(merchantListUrl(3, 1))
    // launch waives the pause for the first showing: the tap below counts with no time advanced,
    // while the one after coming back does not.
    const w = mount(PageFrame, {
      props: { entry: stack.state.pages[0], stack, active: true, canBack: true, launch: true },
      global: { provide: { [HOST_KEY as symbol]: fake.host } },
    })
    await flushPromises()
    await w.find('.row').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    await w.setProps({ active: false })
    await w.setProps({ active: true })
    await w.find('.row').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('a screen as it is first drawn', () => {
  it('has its load run before the drawing, so what load sets is in the first drawing; show comes once it has mounted', async () => {
    const { onLoad, onShow } = await import('./lifecycle')
    const seen: string[] = []
    screenOverride.value = defineComponent({
      setup() {
        // A drawing made before load ran would be recorded with this placeholder.
        const text = shallowRef('…')
        onLoad((q) => {
          seen.push('load')
          text.value = `第${q.id}家`
        })
        onShow(() => seen.push('show'))
        return () => {
          // Recorded inside the render function, so each extra drawing would add an entry and
          // break the exact comparison below.
          seen.push(`draw: ${text.value}`)
          return h('p', { class: 'loaded-screen' }, text.value)
        }
      },
    })
    // The changed id shows that load gets the query of the page's own URL: id=7 becomes 第7家.
    const { w } = await frame(0, merchantListUrl(3, 1).replace(/id=3/, 'id=7'))
    // drawn once, with what load set: no drawing before it and no second one for it
    expect(seen).toEqual(['load', 'draw: 第7家', 'show'])
    expect(w.find('.loaded-screen').text()).toBe('第7家')
  })
})
