/*
 * Starts a seeded server and checks that the goods rows and the picture renderer agree: the
 * pictures stored for a goods item, rendered from their paths, must show that item's name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { renderPicture } from './pictures'
import { testServer } from '../testing'

let app: FastifyInstance | undefined
afterEach(() => app?.close())

describe('seeded goods pictures', () => {
  it('every picture of a goods item, its thumb, carousel and first description picture, carries its own name', async () => {
    app = testServer()
    await app.ready()
    const rows = app.db.prepare('SELECT name, thumb, carousel, detail_imgs FROM goods').all() as {
      name: string
      thumb: string
      carousel: string
      detail_imgs: string
    }[]
    // GOODS_CAPTIONS has 24 entries. The bound also keeps an empty table from passing the loop
    // below unnoticed.
    expect(rows.length).toBeGreaterThan(24)
    const wrong: string[] = []
    for (const g of rows) {
      const goodsPictures = [
        g.thumb,
        ...(JSON.parse(g.carousel) as string[]),
        ...(JSON.parse(g.detail_imgs) as string[]).filter((p) => p.includes('/goods/')),
      ]
      for (const p of goodsPictures) {
        const svg = renderPicture(p.replace(/^\/miniapp\//, ''))
        // The caption is the whole content of a text element, so the angle brackets stop a longer
        // name from matching. A path that renders to null counts as wrong too.
        if (!svg?.includes(`>${g.name}<`)) wrong.push(`${g.name}: ${p}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
