import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeHost } from '@/host/fake'
import PageFrame from './PageFrame.vue'
import { HOST_KEY } from './helpers'
import { createPageStack } from './stack'
import { ROUTES, merchantListUrl } from './routes'

const loads = vi.hoisted(() => ({ fail: 0, calls: 0 }))
const Screen = defineComponent({ render: () => h('p', { class: 'the-screen' }, '商家列表') })

vi.mock('./screens', () => ({
  loadScreen: async () => {
    loads.calls++
    if (loads.fail > 0) {
      loads.fail--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    return Screen
  },
}))

afterEach(() => {
  loads.fail = 0
  loads.calls = 0
  document.body.innerHTML = ''
})

async function frame(failures: number, url: string = merchantListUrl(3, 1)) {
  loads.fail = failures
  const fake = createFakeHost({ online: false })
  const stack = createPageStack()
  await stack.navigateTo(url)
  const entry = stack.state.pages[0]
  const w = mount(PageFrame, { props: { entry, stack, active: true, canBack: true }, global: { provide: { [HOST_KEY as symbol]: fake.host } } })
  await flushPromises()
  return { w, fake, stack }
}

describe('a screen whose code fails to load', () => {
  it('keeps the bar with its title and back, says the network is unavailable and offers a retry that loads it', async () => {
    const { w, stack } = await frame(1)
    expect(w.find('.the-screen').exists()).toBe(false)
    expect(w.find('[role="alert"]').text()).toContain('网络不可用，请检查网络后重试')
    expect(w.find('.van-nav-bar__title').text()).toBe('商家')
    await w.find('.van-nav-bar__left').trigger('click')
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
    expect(w.find('.van-nav-bar').exists()).toBe(true)
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.the-screen').exists()).toBe(true)
    expect(loads.calls).toBe(2)
  })

  it('a retry that fails again keeps the notice; a loaded screen is not loaded again when the network returns', async () => {
    const { w, fake } = await frame(2)
    await w.find('.page-frame__retry').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(true)
    fake.setOnline(true)
    await flushPromises()
    expect(w.find('.the-screen').exists()).toBe(true)
    fake.setOnline(false)
    fake.setOnline(true)
    await flushPromises()
    expect(loads.calls).toBe(3)
  })
})
