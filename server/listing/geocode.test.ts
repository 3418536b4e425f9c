/*
 * Exercises reverse geocoding over HTTP: a fresh bare server per case gets a key and a
 * "longitude,latitude" text, and the JSON reply is compared with the expected district or refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bareServer } from '../testing'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * URLSearchParams escapes the comma or semicolon, so a malformed location still arrives as one
 * value.
 */
const regeo = (query: Record<string, string>) =>
  app.inject({ method: 'GET', url: '/v3/geocode/regeo?' + new URLSearchParams(query).toString() }).then((r) => r.json())

describe('reverse geocoding', () => {
  it.each([
    ['113.662,34.797', '金水区'],
    ['113.68,34.752', '管城回族区'],
    ['113.64,34.725', '二七区'],
    ['113.612,34.748', '中原区'],
    ['113.73,34.769', '郑东新区'],
    ['113.56,34.81', '高新区'],
    // far from the city: still the nearest district
    ['116.397,39.909', '惠济区'],
  ])('answers %s with the nearest district, %s', async (location, district) => {
    app = bareServer()
    const body = await regeo({ key: app.settings.mapKey, location })
    // Extra fields pass inside addressComponent only; anywhere else in the reply they fail the
    // case.
    expect(body).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '河南省郑州市' + district,
        addressComponent: expect.objectContaining({ province: '河南省', city: '郑州市', district }),
      },
    })
  })

  // Longitude comes first: 200 exceeds 180, and 95 as a latitude exceeds 90.
  it.each([[''], ['113.6'], ['abc,def'], ['113.6,34.7,1'], ['200,34'], ['113.6,95'], ['113.6;34.7']])(
    'refuses the location %j',
    async (location) => {
      app = bareServer()
      // The key is the right one, so the refusal can only come from the location.
      expect(await regeo({ key: app.settings.mapKey, location })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    },
  )

  it('refuses a wrong or missing key', async () => {
    // A fixed key guarantees that the b's differ from it at equal length.
    app = bareServer({ mapKey: 'a'.repeat(32) })
    expect(await regeo({ key: 'b'.repeat(32), location: '113.6,34.7' })).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(await regeo({ location: '113.6,34.7' })).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})
