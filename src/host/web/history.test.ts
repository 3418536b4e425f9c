/*
 * Builds Vant-like markup in the test page and checks which layer counts as topmost and which
 * element gets the click that closes it. `layer` puts each popup straight after its own dim,
 * because `closeOverlay` looks for the dim as the previous sibling. The body is emptied after each
 * test, since the search for overlays covers the whole document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeOverlay, topmostOverlay } from './history'

afterEach(() => {
  document.body.innerHTML = ''
})

function layer(html: string, z: number) {
  // A string pattern replaces the first `>` only, so the style lands on the popup's own opening
  // tag and not on its children.
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div class="van-overlay" style="z-index:${z}"></div>${html.replace('>', ` style="z-index:${z}">`)}`,
  )
  return document.body.lastElementChild as HTMLElement
}

describe('back on overlays', () => {
  it('finds the overlay drawn on top, leaving toasts and hidden ones out', () => {
    layer('<div class="van-popup use"></div>', 2001)
    const top = layer('<div class="van-popup instructions"></div>', 2003)
    layer('<div class="van-popup van-toast"></div>', 2005)
    const hidden = layer('<div class="van-popup later"></div>', 2007)
    // Both the toast (2005) and this hidden popup (2007) stand above 2003, so either would win if
    // the z-index alone decided.
    hidden.style.display = 'none'
    expect(topmostOverlay()).toBe(top)
  })

  it.each([
    [
      'a dialog closes as its cancel',
      '<div class="van-popup van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>',
      '取消',
    ],
    [
      'a dialog without cancel closes as its confirm',
      '<div class="van-popup van-dialog"><button class="van-dialog__confirm">确定</button></div>',
      '确定',
    ],
    ['a sheet closes as its cancel', '<div class="van-popup"><button class="van-action-sheet__cancel">取消</button></div>', '取消'],
    [
      'the picture viewer closes by its mark',
      '<div class="van-popup van-image-preview"><i class="van-image-preview__close-icon">×</i></div>',
      '×',
    ],
  ])('%s', (_, html, pressed) => {
    const el = layer(html, 2001)
    const clicks: string[] = []
    document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).textContent ?? ''))
    closeOverlay(el)
    // Exactly one click is expected: the first dialog has both buttons, and pressing confirm as
    // well would add a second entry. A click on the dim would show as an empty text.
    expect(clicks).toEqual([pressed])
  })

  it('a plain popup closes as a tap beside it, on its own dim only', () => {
    // An older dim, earlier in the document: a lookup by class across the page would find this one
    // first.
    const first = document.body.appendChild(document.createElement('div'))
    first.className = 'van-overlay'
    const beneath = vi.fn()
    first.addEventListener('click', beneath)
    const el = layer('<div class="van-popup"><p>说明</p></div>', 2003)
    const dim = el.previousElementSibling as HTMLElement
    const beside = vi.fn()
    dim.addEventListener('click', beside)
    closeOverlay(el)
    expect(beside).toHaveBeenCalledTimes(1)
    expect(beneath).not.toHaveBeenCalled()
  })
})
