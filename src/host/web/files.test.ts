/*
 * Tests the picture chooser and the clipboard writer against a DOM whose browser-only parts are
 * replaced. A chooser never really opens: the click is recorded, and `pick` or a cancel event then
 * plays the user's answer. Each test must therefore call chooseImage first, answer its input next,
 * and only then await the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
// Vitest hoists this call above the rest of the module; `toasts` is touched only when a toast is
// shown, by which time it exists.
vi.mock('./toasts', () => ({ textToast: (message: string) => void toasts.push(message) }))

const { chooseImage, setClipboard } = await import('./files')

let opened: HTMLInputElement[] = []
beforeEach(() => {
  opened = []
  toasts.length = 0
  // A plain function and not an arrow, because `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test-${++n}`)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** The user picks `files` in the chooser that is open. */
function pick(files: File[]) {
  const input = opened.at(-1)!
  // A script cannot freely fill an input's file list, so an own property shadows the prototype's
  // `files`.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}
const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

describe('chooseImage', () => {
  it('answers at most `count` pictures, leaves other files out and says when some were dropped', async () => {
    const chosen = chooseImage({ count: 2 })
    expect(opened[0].multiple).toBe(true)
    expect(opened[0].accept).toBe('image/*')
    // Of four files the text file goes first, leaving three pictures against a limit of two. One
    // is too many, hence the toast; without onLeftOut, the dropped text file alone would show
    // none.
    pick([png('a.png'), new File(['x'], 'notes.txt', { type: 'text/plain' }), png('b.png'), png('c.png')])
    expect(await chosen).toEqual(['blob:test-1', 'blob:test-2'])
    expect(toasts).toEqual(['最多只能选择2张图片'])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('a single picture, from the camera only, asks for the camera', async () => {
    const chosen = chooseImage({ count: 1, sourceType: ['camera'] })
    expect(opened[0].multiple).toBe(false)
    expect(opened[0].getAttribute('capture')).toBe('environment')
    pick([png('a.png')])
    expect(await chosen).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  it('the album or both sources leave the choice to the browser', () => {
    void chooseImage({ count: 3, sourceType: ['album', 'camera'] })
    expect(opened[0].hasAttribute('capture')).toBe(false)
  })

  it('a cancelled choice answers no pictures', async () => {
    const chosen = chooseImage({ count: 3 })
    opened[0].dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })

  // The count is rounded down before the check, so 0.5 becomes 0 and is answered before an input
  // is created.
  it.each([0, -1, 0.5])('a count of %s answers nothing without opening the chooser', async (count) => {
    expect(await chooseImage({ count })).toEqual([])
    expect(opened).toEqual([])
  })
})

describe('setClipboard', () => {
  const execCommand = vi.fn(() => true)
  beforeEach(() => {
    execCommand.mockClear()
    // mockClear forgets the calls only, and the last test makes the command return false, so the
    // answer is set again here.
    execCommand.mockReturnValue(true)
    ;(document as unknown as { execCommand: unknown }).execCommand = execCommand
  })

  it('writes through the Clipboard API where there is one', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    expect(await setClipboard('123456')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('123456')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each([
    ['the Clipboard API refuses', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
    ['there is no Clipboard API (plain http)', { clipboard: undefined }],
  ])('falls back to the copy command when %s', async (_label, nav) => {
    vi.stubGlobal('navigator', { ...navigator, ...nav })
    expect(await setClipboard('654321')).toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    // The helper textarea is removed in a `finally`, so nothing stays in the page after the copy.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('answers false when every way is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    execCommand.mockReturnValue(false)
    expect(await setClipboard('1')).toBe(false)
  })
})
