/*
 * Tests the map service's reverse geocoding against a fake host: the request it builds from a
 * position, the district it reads from the reply, and its rejection on failure. Each test gives
 * `setup` one canned answer, then inspects the recorded request, the result or the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '@/host/fake'
import type { HttpRequest } from '@/host/types'
import { createMapService } from './map'
import { reply, type Reply } from './test-helpers'

const KEY = '0123456789abcdef0123456789abcdef'
/**
 * The object names latitude first, but the request must put longitude first: `113.6253,34.7466`.
 * Swapping them would ask about another place.
 */
const HERE = { latitude: 34.7466, longitude: 113.6253 }

function setup(answer: Reply, base = 'https://restapi.map.test') {
  const sent: HttpRequest[] = []
  const fake = createFakeHost({
    http: (req) => {
      sent.push(req)
      return reply(answer)
    },
  })
  return { sent, map: createMapService({ host: fake.host, key: KEY, base }), fake }
}

const found = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '河南省郑州市金水区花园路',
    addressComponent: { province: '河南省', city: '郑州市', district: '金水区' },
  },
}

describe('reverse geocoding', () => {
  it('sends longitude,latitude with the key and answers the district', async () => {
    const s = setup({ body: found })
    const res = await s.map.reverseGeocoder({ location: HERE })
    expect(s.sent[0]).toMatchObject({
      method: 'GET',
      url: `https://restapi.map.test/v3/geocode/regeo?key=${KEY}&location=113.6253,34.7466`,
    })
    // Parsing the address again shows that the unescaped comma still reads as one `location`
    // value.
    expect(new URL(s.sent[0].url).searchParams.get('location')).toBe('113.6253,34.7466')
    expect(res).toEqual({
      latitude: 34.7466,
      longitude: 113.6253,
      regeocodeData: {
        addressComponent: { province: '河南省', city: '郑州市', district: '金水区' },
        formatted_address: '河南省郑州市金水区花园路',
      },
    })
    expect(s.fake.toasts).toEqual([])
  })

  it('uses a relative address when the service shares the app origin', async () => {
    const s = setup({ body: found }, '')
    await s.map.reverseGeocoder({ location: HERE })
    // Only the start is checked here; the key and location that follow are covered by the test
    // above.
    expect(s.sent[0].url.startsWith('/v3/geocode/regeo?')).toBe(true)
  })

  it('reads an empty-list field of the reply as an empty text', async () => {
    // The spread replaces `regeocode` as a whole, so province and city are absent here too, and
    // the lookup must still resolve.
    const s = setup({ body: { ...found, regeocode: { formatted_address: [], addressComponent: { district: [] } } } })
    const res = await s.map.reverseGeocoder({ location: HERE })
    expect(res.regeocodeData.addressComponent.district).toBe('')
    expect(res.regeocodeData.formatted_address).toBe('')
  })

  // The first two rows fail by the content of a well-formed body, the others by status, format or
  // connection. All must end in a rejection.
  it.each<[string, Reply]>([
    ['a refused key', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }],
    ['a reply without result', { body: { status: '1', info: 'OK' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a reply that is not JSON', { body: '<html>' }],
    ['no connection', { fail: 'request:fail' }],
  ])('%s rejects, silently', async (_n, answer) => {
    const s = setup(answer)
    await expect(s.map.reverseGeocoder({ location: HERE })).rejects.toBeInstanceOf(Error)
    // No toast is shown, so telling the user about a failed lookup is left to the caller.
    expect(s.fake.toasts).toEqual([])
  })
})
