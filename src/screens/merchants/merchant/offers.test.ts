/*
 * Exercises the coupon offers of the merchant screen through its rendered cards and popups:
 * listing, instructions and the two steps of receiving. A tap sends step one, whose accepted reply
 * opens the popup with the rules; the popup's button sends step two, whose reply closes it. The
 * offers are asked for again after each step's reply, so arrays of replies must count those
 * reloads too. Both steps share one busy flag, which the double-tap and ended-session tests probe.
 * Popups are looked up from the document body, the cards from the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, deferred, flushPromises, mountScreen, ok, refuse, user, type Reply } from '@/test-utils'
import Shops from './MerchantScreen.vue'
import { details, offer } from '../shared/test-fixtures'
import { ROUTES } from '@/navigation/routes'

const ROUTE = ROUTES.merchant
const RULES = '每人限领1张，领取后30天内有效'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Mounts the whole merchant screen for merchant 3 with a logged-in user. An array of replies is
 * used up one per call, and `postReceive` is left out of the replies altogether when a test gives
 * none.
 */
async function open(
  postCoupons: Reply<'postCoupons'> | Reply<'postCoupons'>[],
  postReceive?: Reply<'postReceive'> | Reply<'postReceive'>[],
) {
  const t = createTestContext({
    user: user(),
    replies: { getinformation: ok(details()), postCoupons, ...(postReceive !== undefined ? { postReceive } : {}) },
  })
  const s = await mountScreen(t, Shops, { route: ROUTE, query: { id: '3' } })
  return { t, s, w: s.wrapper }
}

const body = () => document.body
const receivePopup = () => body().querySelector('.receive-popup') as HTMLElement | null
/**
 * Closed means either not in the document or hidden with `display: none`; both count as not shown.
 */
const popupShown = () => {
  const el = receivePopup()
  return !!el && el.style.display !== 'none'
}
/**
 * For elements found with `querySelector`, which have no `trigger`. Throwing on a missing element
 * makes a wrong selector fail here and not at a later expectation.
 */
async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('offer cards', () => {
  it('shows one card per offer with figure, validity and what is left; an offer with none left still shows "领取"', async () => {
    // `name` is the figure before "折" and `get` the number left.
    const { w } = await open(ok([offer(1, { name: '6.8', get: 5 }), offer(2, { name: '8', get: 0 })]))
    const cards = w.findAll('.offer')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.offer__title').text()).toBe('6.8折特价券')
    expect(cards[0].text()).toContain('仅用于指定商家')
    expect(cards[0].find('.offer__time').text()).toBe('有效时间截止为：2030-01-31 23:59:59')
    expect(cards[0].find('.offer__left').text()).toBe('仅剩 5张')
    expect(cards[1].find('.offer__get').text()).toBe('领取')
    expect(cards[1].find('.offer__left').text()).toBe('仅剩 0张')
  })

  it('a merchant without offers shows no cards and no placeholder', async () => {
    const { w } = await open(ok([]))
    expect(w.find('.offers').exists()).toBe(false)
  })

  it('a refused reload keeps the cards already shown', async () => {
    // The first showing takes the offer and `s.show()` takes the refusal. `loadOffers` assigns the
    // coupons only from an accepted reply that holds an array.
    const { s, w } = await open([ok([offer(1)]), refuse('繁忙')])
    await s.show()
    expect(w.findAll('.offer')).toHaveLength(1)
  })

  it('"使用说明" opens the instructions; an empty intro opens an empty popup', async () => {
    // The filled intro is opened first and the empty one second, so text left over from the
    // earlier opening would show.
    const { w } = await open(ok([offer(1, { intro: '' }), offer(2, { intro: '第一行\n第二行' })]))
    await w.findAll('.offer__inst')[1].trigger('click')
    await flushPromises()
    const text = () => (body().querySelector('.popup-box--inst textarea') as HTMLTextAreaElement).value
    expect(text()).toBe('第一行\n第二行')
    await w.findAll('.offer__inst')[0].trigger('click')
    await flushPromises()
    expect(text()).toBe('')
  })
})

describe('receiving in two steps', () => {
  it('a refused first step shows its message, reloads the offers and never opens the popup', async () => {
    const { t, w } = await open(ok([offer(1)]), refuse('该特价券已领完'))
    // Taken after opening, so that the one extra request below is the reload that follows the
    // refusal.
    const before = t.api.calls('postCoupons').length
    await w.find('.offer__side').trigger('click')
    await flushPromises()
    // Type 0 is the first step and type 1 the second; the fields arrive as strings.
    expect(t.api.last('postReceive')!.fields).toEqual({ store_id: '3', id: '1', type: '0' })
    expect(t.fake.toastTitles()).toEqual(['该特价券已领完'])
    expect(t.api.calls('postCoupons')).toHaveLength(before + 1)
    expect(popupShown()).toBe(false)
  })

  it('an accepted first step shows the rules twice: in a long toast and after "领取规则："', async () => {
    const { t, w } = await open(ok([offer(1, { intro: '' })]), ok({ id: 1, get: 20 }, RULES))
    const before = t.api.calls('postCoupons').length
    // a tap on the count counts as a tap on the button
    await w.find('.offer__left').trigger('click')
    await flushPromises()
    // at the top, clear of the popup's lines
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: RULES, duration: 3000, position: 'top' })])
    expect(popupShown()).toBe(true)
    expect(receivePopup()!.querySelector('.popup-box__rules')!.textContent).toBe('领取规则：' + RULES)
    // an empty intro leaves nothing after "使用说明："
    expect(receivePopup()!.querySelector('.popup-box__label')!.textContent).toBe('使用说明：')
    expect((receivePopup()!.querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
    // An accepted first step reloads the offers as well, just as a refused one does.
    expect(t.api.calls('postCoupons')).toHaveLength(before + 1)
  })

  it('the close mark closes the popup without a second request', async () => {
    const { t, w } = await open(ok([offer(1)]), ok({ id: 1, get: 20 }, RULES))
    await w.find('.offer__side').trigger('click')
    await flushPromises()
    await click(receivePopup()!.querySelector('.receive-popup__close'))
    expect(popupShown()).toBe(false)
    // One request of type 0 and none of type 1: closing the popup gives up the receive without
    // telling the server.
    expect(t.api.calls('postReceive').map((c) => c.fields.type)).toEqual(['0'])
  })

  it.each([
    ['accepted', ok({ id: 9, get: 19 }, '领取成功')],
    ['refused', refuse('每人限领1张，您已领取1张')],
  ])('"确定领取" %s: the popup closes, nothing is shown and the cards follow the reloaded offers', async (_label, second) => {
    // The three offer replies answer the first showing, the reload after step one and the reload
    // after step two. The count of 19 is in the third alone, so seeing it proves that the last
    // reload happened.
    const { t, w } = await open(
      [ok([offer(1, { get: 20 })]), ok([offer(1, { get: 20 })]), ok([offer(1, { get: 19 })])],
      [ok({ id: 1, get: 20 }, RULES), second],
    )
    await w.find('.offer__side').trigger('click')
    await flushPromises()
    // Empties the log of the rules toast from step one, so that the check below covers step two
    // alone.
    t.fake.toasts.splice(0)
    await click(receivePopup()!.querySelector('.popup-box__confirm'))
    expect(t.api.last('postReceive')!.fields).toEqual({ store_id: '3', id: '1', type: '1' })
    expect(popupShown()).toBe(false)
    expect(t.fake.toastTitles()).toEqual([])
    expect(w.find('.offer__left').text()).toBe('仅剩 19张')
  })

  it('a double tap on "领取" or "确定领取" sends one request: the button is busy until the reply', async () => {
    // Replies that the test settles itself keep each step open long enough for a second tap to
    // fall into it.
    const first = deferred()
    const second = deferred()
    const { t, w } = await open(ok([offer(1)]), [() => first.promise, () => second.promise])
    const side = w.find('.offer__side')
    await side.trigger('click')
    // `is_click` is set by the first tap before its request goes out, so `checkReceiving` returns
    // at once here.
    await side.trigger('click')
    expect(side.attributes('aria-busy')).toBe('true')
    first.resolve(ok({ id: 1, get: 20 }, RULES))
    await flushPromises()
    expect(t.api.calls('postReceive').map((c) => c.fields.type)).toEqual(['0'])

    // Step two is dropped while `is_click` is set, so this tap counts only because the end of step
    // one has cleared the flag.
    const confirm = receivePopup()!.querySelector('.popup-box__confirm') as HTMLButtonElement
    confirm.click()
    // Follows in the same tick, before any reply or re-render, so the flag itself must stop it and
    // not the button's look.
    confirm.click()
    await flushPromises()
    expect(confirm.getAttribute('aria-busy')).toBe('true')
    expect(t.api.calls('postReceive').map((c) => c.fields.type)).toEqual(['0', '1'])
    second.resolve(ok({ id: 9, get: 19 }, '领取成功'))
    await flushPromises()
    expect(popupShown()).toBe(false)
    // The flag is cleared after the popup has closed, which leaves the button ready for the next
    // offer.
    expect(confirm.getAttribute('aria-busy')).toBe('false')
    expect(t.api.calls('postReceive')).toHaveLength(2)
  })

  it('a first step that ended the session leaves "领取" working once the screen shows again', async () => {
    // The first reply ends the session with code -201. If `is_click` stayed set after it, the
    // second tap would return early and the count of requests would stay at 1.
    const { t, s, w } = await open(ok([offer(1)]), [{ code: -201, msg: '请登录', data: null }, ok({ id: 1, get: 20 }, RULES)])
    await w.find('.offer__side').trigger('click')
    await flushPromises()
    await s.show()
    await w.find('.offer__side').trigger('click')
    await flushPromises()
    expect(t.api.calls('postReceive')).toHaveLength(2)
    expect(popupShown()).toBe(true)
  })
})
