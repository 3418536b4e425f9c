import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../db'
import { newVerificationCode } from './coupon-code'

// Digits to draw before the real generator takes over again.
const queued: number[] = []
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: (min: number, max: number) => queued.shift() ?? real.randomInt(min, max) }
})

const digits = (text: string) => [...text].map(Number)

/** Just enough of a database: the vcodes already held by coupons. */
function holding(...codes: string[]): Db {
  return { prepare: () => ({ get: (code: string) => (codes.includes(code) ? { 1: 1 } : undefined) }) } as unknown as Db
}

describe('coupon verification codes', () => {
  it('are 12 digits without a leading zero', () => {
    for (let i = 0; i < 200; i++) expect(newVerificationCode(holding())).toMatch(/^[1-9]\d{11}$/)
  })

  it('draws again while the code is held by another coupon', () => {
    queued.push(...digits('111111111111'), ...digits('111111111111'), ...digits('123456789012'))
    expect(newVerificationCode(holding('111111111111'))).toBe('123456789012')
    expect(queued).toEqual([])
  })
})
