/*
 * Checks `jpegOrientation` against JPEG headers built byte by byte, so no image files are needed.
 * `jpegWithExif` writes a small TIFF block, wraps it in an APP1 segment and ends with a
 * start-of-scan marker. The table varies byte order, tags and preceding segments, and expects 1
 * wherever no valid orientation can be read.
 */
import { describe, expect, it } from 'vitest'
import { jpegOrientation } from './pictures'

/** A JPEG's start with one APP1 Exif segment holding IFD0 entries [tag, value] (SHORT values). */
function jpegWithExif(entries: [number, number][], little: boolean, before: number[] = []): Uint8Array {
  // Header, entry count, 12 bytes per entry, then a next-IFD offset left at zero.
  const tiff = new DataView(new ArrayBuffer(8 + 2 + entries.length * 12 + 4))
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d)
  tiff.setUint16(2, 42, little)
  tiff.setUint32(4, 8, little)
  tiff.setUint16(8, entries.length, little)
  entries.forEach(([tag, value], i) => {
    const o = 10 + i * 12
    tiff.setUint16(o, tag, little)
    tiff.setUint16(o + 2, 3, little)
    tiff.setUint32(o + 4, 1, little)
    // A SHORT fills only the first two bytes of the four-byte value field, in either byte order.
    tiff.setUint16(o + 8, value, little)
  })
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]
  // The segment length counts its own two bytes but not the marker: one entry gives 26 + 6 + 2 =
  // 34.
  const size = body.length + 2
  return new Uint8Array([0xff, 0xd8, ...before, 0xff, 0xe1, size >> 8, size & 0xff, ...body, 0xff, 0xda, 0, 2])
}

describe('jpegOrientation', () => {
  // The 20-byte cut ends right after the TIFF header (bytes 12 to 19), so the bounds check on
  // IFD0's count returns 1.
  it.each([
    ['big-endian, orientation 6', jpegWithExif([[0x0112, 6]], false), 6],
    [
      'little-endian, orientation 8 after another tag',
      jpegWithExif(
        [
          [0x010f, 1],
          [0x0112, 8],
        ],
        true,
      ),
      8,
    ],
    // an APP0 (JFIF) segment before the Exif one, as many cameras write
    ['after a JFIF segment', jpegWithExif([[0x0112, 3]], false, [0xff, 0xe0, 0, 4, 0x4a, 0x46]), 3],
    ['no orientation tag', jpegWithExif([[0x010f, 1]], false), 1],
    ['an out-of-range value', jpegWithExif([[0x0112, 40]], false), 1],
    ['no Exif at all', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 1],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1],
    ['cut short inside the Exif block', jpegWithExif([[0x0112, 6]], false).slice(0, 20), 1],
  ])('%s → %i', (_name, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation)
  })
})
