/*
 * Pins the crop frame arithmetic and the reading of the file type, both pure functions called with
 * plain numbers and raw query values. Each frame row is checked twice: against exact coordinates,
 * then against the bounds of the working area.
 */
import { describe, expect, it } from 'vitest'
import { cropFrame, fileTypeOf } from './frame'

describe('crop frame', () => {
  it.each([
    // window, asked rectangle → frame (left, top, width, height)
    ['the profile editor on 375×667', [375, 667], [200, 200], [87.5, 208.5, 200, 200]],
    ['a frame as wide as the window', [375, 667], [375, 100], [0, 258.5, 375, 100]],
    ['a wide frame that does not fit: its width becomes the area width', [375, 667], [750, 300], [0, 233.5, 375, 150]],
    ['a tall frame that does not fit: its height becomes the area height', [375, 667], [300, 1234], [112.5, 0, 150, 617]],
    ['a tall frame too wide even then stays inside', [375, 667], [600, 700], [0, 89.75, 375, 437.5]],
    ['a wide frame in a landscape window', [800, 450], [900, 600], [100, 0, 600, 400]],
    ['a frame not named falls back to 200×200', [375, 667], [undefined, 'x'], [87.5, 208.5, 200, 200]],
  ])('%s', (_what, [ww, wh], [rw, rh], [left, top, width, height]) => {
    const f = cropFrame(ww as number, wh as number, rw, rh)
    // toEqual allows no tolerance on floats, so a new row needs numbers that come out exact. For
    // 600×700 the scale is min(1, 375/600, 617/700) = 0.625, which gives 375×437.5 and a top of
    // (617 − 437.5) / 2 = 89.75.
    expect(f).toEqual({ areaWidth: ww, areaHeight: (wh as number) - 50, left, top, width, height })
    expect(f.left + f.width).toBeLessThanOrEqual(f.areaWidth)
    expect(f.top + f.height).toBeLessThanOrEqual(f.areaHeight)
  })

  it.each([
    [undefined, 'jpg'],
    ['jpg', 'jpg'],
    ['PNG', 'png'],
    ['gif', 'jpg'],
  ])('file type %j → %s', (v, t) => expect(fileTypeOf(v)).toBe(t))
})
