/*
 * Checks the shared map from endpoint names to paths, mostly on the ready-built `apiUrls`, which
 * holds the default deployment paths. Lookups go from name to path and back, and the last case
 * builds a second map with overrides, leaving `apiUrls` untouched.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, buildApiUrls, DEPLOYMENT_NAMES, DEV_SERVER_PATHS, lookupPath, namesForPath } from './api-urls'

describe('endpoint catalogue', () => {
  it('turns a name into its path', () => {
    expect(lookupPath(apiUrls, 'postUser')).toBe('/v1/613ea868ac1ae')
  })

  // Apart from "postNothing" and the empty name, these exist on every plain object's prototype, so
  // a bare `map[name]` would find something; the own-key check in `lookupPath` prevents that.
  it.each([['postNothing'], ['toString'], ['__proto__'], ['constructor'], ['']])('holds no path for %j', (name) => {
    expect(lookupPath(apiUrls, name)).toBeUndefined()
  })

  it('has only route-identifier paths', () => {
    for (const path of Object.values(apiUrls)) expect(path).toMatch(/^\/v1\/[0-9a-f]{13}$/)
  })

  it('gives the deployment names development-server paths that no catalogue name uses', () => {
    // `apiUrls` also contains the deployment names, so without the filter each path would collide
    // with itself.
    const catalogue = new Set(
      Object.entries(apiUrls)
        .filter(([n]) => !(n in DEV_SERVER_PATHS))
        .map(([, p]) => p),
    )
    const own = Object.values(DEV_SERVER_PATHS)
    expect(new Set(own).size).toBe(own.length)
    for (const p of own) expect(catalogue.has(p)).toBe(false)
    // the configured upload addresses are not endpoints either
    expect(own).not.toContain('/v1/5d5fa8984f0c2')
    expect(own).not.toContain('/v1/5fc615f7da92b')
    for (const name of DEPLOYMENT_NAMES) expect(apiUrls[name]).toBe(DEV_SERVER_PATHS[name])
  })

  it.each([
    ['postCode', 'GetVerifyCode', '/v1/5b5bdc44796e8'],
    ['postAgreement', 'postOperationGetColumn', '/v1/613ea76985d61'],
    ['postHx', 'postGetUserInfo', '/v1/613ec8f0d83c0'],
    ['postFeedbackType', 'feedbackTypes', '/v1/613ef0c72daf9'],
    ['postFeedback', 'feedbackAdd', '/v1/613ef12bcf606'],
  ])('lets %s and %s share %s', (a, b, path) => {
    // Exact equality also fails if a third name joins the path; sorting removes the dependence on
    // key order.
    expect(namesForPath(apiUrls, path).sort()).toEqual([a, b].sort())
  })

  it('settles the names that two tables define differently by the merge order', () => {
    // `columnTable` first gives "/v1/5d63befcb25d9", then `agreementTable` overwrites it.
    expect(apiUrls.postOperationGetColumn).toBe('/v1/613ea76985d61')
    expect(apiUrls.postForgetPasswordCode).toBe('/v1/613eeff643a84')
  })

  it('takes deployment paths from settings, and only for deployment names', () => {
    const map = buildApiUrls({ postAdvert: '/v1/aaaaaaaaaaaaa', qrcode: '', postUser: '/v1/bbbbbbbbbbbbb' })
    expect(map.postAdvert).toBe('/v1/aaaaaaaaaaaaa')
    // An empty setting counts as unset.
    expect(map.qrcode).toBe(DEV_SERVER_PATHS.qrcode)
    expect(map.postUser).toBe('/v1/613ea868ac1ae')
    expect(Object.isFrozen(map)).toBe(true)
  })
})
