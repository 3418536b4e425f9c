// @vitest-environment happy-dom
// The focus manager tells a shown control by its client rects: happy-dom gives a box to an element
// that is displayed and none to one under display: none; jsdom lays nothing out and gives none to any.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manageLayerFocus } from './layer-focus'

/**
 * Kept outside the hooks so that each test's manager is ended by `afterEach` before the page is
 * emptied and the next one starts.
 */
let stop: () => void
beforeEach(() => {
  document.body.innerHTML = '<main><button id="opener">打开</button><button id="other">其他</button></main>'
  stop = manageLayerFocus()
})
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * A real wait of 60 ms, not tied to painted frames, which gives the manager time to react to a
 * change in the page.
 */
const frames = () => new Promise((r) => setTimeout(r, 60))
const active = () => document.activeElement as HTMLElement | null
const byId = (id: string) => document.getElementById(id) as HTMLElement

/** A layer as Vant draws it: its dim, then the layer with a z-index above the ones before. */
async function open(html: string, z = 2001): Promise<HTMLElement> {
  document.body.insertAdjacentHTML('beforeend', `<div class="van-overlay" style="z-index:${z}"></div>`)
  document.body.insertAdjacentHTML('beforeend', html)
  const el = document.body.lastElementChild as HTMLElement
  // The z-index is set on the element after insertion, so the markup passed in needs no style of
  // its own. `closeOverlay` and `topmostOverlay` depend on this dim-then-layer order and on the
  // numbers.
  el.style.zIndex = String(z)
  await frames()
  await frames()
  return el
}
async function close(el: HTMLElement) {
  // The layer is hidden, not removed, so it stays in the document along with its dim, and the
  // manager has to notice the style change.
  el.style.display = 'none'
  await frames()
}
function press(key: string, shiftKey = false) {
  // Sent from the focused element and bubbling, so listeners further up receive it. Without
  // `cancelable`, `defaultPrevented` would stay false. A scripted Tab moves no focus by itself, so
  // a move seen in a test is the manager's doing.
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(active() ?? document.body).dispatchEvent(e)
  return e
}

/**
 * `tabindex="0"` lets the layer itself hold focus, and two buttons are the least that can show Tab
 * wrapping in both directions.
 */
const POPUP =
  '<div class="van-popup" role="dialog" tabindex="0" aria-label="使用说明"><button id="a">甲</button><button id="b">乙</button></div>'

describe('focus in layers', () => {
  it('moves into a layer as it opens and back to the control that opened it once it closes', async () => {
    byId('opener').focus()
    const layer = await open(POPUP)
    // Focus lands on the layer itself, not on its first button.
    expect(active()).toBe(layer)
    expect(layer.getAttribute('aria-modal')).toBe('true')
    await close(layer)
    expect(active()).toBe(byId('opener'))
  })

  it("gives focus back to the opener when the layer took focus itself before it was seen (Vant's dialog)", async () => {
    byId('opener').focus()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-overlay" style="z-index:2001"></div>' + POPUP)
    const layer = document.body.lastElementChild as HTMLElement
    layer.style.zIndex = '2001'
    // `open` is not used here because it waits before returning: the focus must move in the same
    // task as the insertion, when the opener is no longer the active element by the time the
    // manager can look.
    layer.focus()
    await frames()
    await frames()
    await close(layer)
    expect(active()).toBe(byId('opener'))
  })

  it.each([
    ['Tab on the last control', 'b', false, 'a'],
    ['Shift+Tab on the first control', 'a', true, 'b'],
  ])('keeps Tab within the layer: %s wraps round', async (_, from, shift, to) => {
    await open(POPUP)
    // Focus starts at the edge of the layer: from `b`, Tab has no later control and must come
    // round to `a`; Shift+Tab from `a` goes to `b`.
    byId(from).focus()
    const e = press('Tab', shift)
    expect(e.defaultPrevented).toBe(true)
    expect(active()?.id).toBe(to)
  })

  it("Tab goes through every control of the layer in order, past a read-only field that lets the focus go (Vant's)", async () => {
    const layer = await open(
      '<div class="van-popup" role="dialog" aria-label="提示"><textarea class="van-field__control" readonly></textarea><button id="ok">确定领取</button><button id="x">关闭</button></div>',
    )
    // as Vant's field does: read-only, it blurs itself on focus
    layer.querySelector('textarea')!.addEventListener('focus', (e) => (e.target as HTMLElement).blur())
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      expect(press('Tab').defaultPrevented).toBe(true)
      seen.push(active()!.id)
    }
    // The textarea comes first but drops focus at once, so the presses give ok, x, then past the
    // textarea to ok again. Going back from ok skips it too and wraps to x.
    expect(seen).toEqual(['ok', 'x', 'ok'])
    press('Tab', true)
    expect(active()!.id).toBe('x')
  })

  it('brings focus that wandered out of the layer back into it', async () => {
    const layer = await open(POPUP)
    byId('other').focus()
    // Checked without a wait, so focus must be back by the time `focus()` returns.
    expect(layer.contains(active())).toBe(true)
  })

  it('Escape closes the topmost layer only, as back does; focus returns to the layer beneath', async () => {
    byId('opener').focus()
    const first = await open(POPUP, 2001)
    byId('b').focus()
    const second = await open(
      '<div class="van-popup van-dialog" role="dialog" tabindex="0"><div class="van-dialog__header">提示</div><button class="van-dialog__cancel">取消</button></div>',
      2003,
    )
    expect(active()).toBe(second)
    // Stands in for Vant's own closing: hiding the layer on its cancel button shows that Escape
    // arrives there as a click.
    second.querySelector('button')!.addEventListener('click', () => (second.style.display = 'none'))
    press('Escape')
    await frames()
    expect(first.style.display).toBe('')
    // Focus returns to `b`, where it stood in the lower layer when the second opened, not to the
    // page's opener. The empty display above shows that the lower layer was left open.
    expect(active()?.id).toBe('b')
  })

  it('leaves toasts alone: they never take focus', async () => {
    byId('opener').focus()
    // The toast carries `role="dialog"` too, so the role alone cannot tell it from a layer that
    // takes focus.
    await open('<div class="van-popup van-toast" role="dialog">已复制</div>')
    expect(active()).toBe(byId('opener'))
  })
})

describe('names of layers', () => {
  it('names a dialog by its title element when Vant points aria-labelledby at the text itself', async () => {
    const dialog = await open(
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="服务器错误!"><div class="van-dialog__header">服务器错误!</div></div>',
    )
    // `aria-labelledby` must hold an element's id. The markup gives it the title's text, which
    // matches no id here, so the test follows the attribute to a real element instead of comparing
    // strings.
    const id = dialog.getAttribute('aria-labelledby')!
    expect(document.getElementById(id)?.textContent).toBe('服务器错误!')
  })

  it('names a dialog without a title by its message', async () => {
    const dialog = await open(
      '<div class="van-popup van-dialog" role="dialog"><div class="van-dialog__message">确定退出登录吗？</div></div>',
    )
    // With no header present, the message is the text left to name the dialog.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('确定退出登录吗？')
  })

  it('names the picture viewer and its close mark', async () => {
    const viewer = await open(
      '<div class="van-popup van-image-preview" role="dialog"><i class="van-image-preview__close-icon" role="button" tabindex="0"></i></div>',
    )
    // Neither the viewer nor its icon has text to take a name from, so both get fixed labels.
    expect(viewer.getAttribute('aria-label')).toBe('查看图片')
    expect(viewer.querySelector('i')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('keeps a name the layer was given', async () => {
    const layer = await open(POPUP)
    expect(layer.getAttribute('aria-label')).toBe('使用说明')
    // `aria-labelledby` outranks `aria-label` for assistive technology, so adding one would
    // replace the given name even with the label intact.
    expect(layer.hasAttribute('aria-labelledby')).toBe(false)
  })
})
