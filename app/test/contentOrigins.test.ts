/*
 * Checks how configured addresses become the origins a build may load from, first one address at a
 * time and then grouped by kind of content. Paths and queries are dropped, and a relative or empty
 * address adds no origin.
 */
import { describe, expect, it } from 'vitest'
import { contentOrigins, originOf } from '../build/contentOrigins.ts'

describe('the origins a build loads from', () => {
  // A port belongs to the origin and is kept. A leading `{s}` becomes the wildcard `*`.
  it.each([
    ['', ''],
    ['/api', ''],
    ['https://api.kelvora.test', 'https://api.kelvora.test'],
    ['https://api.kelvora.test:8443/base', 'https://api.kelvora.test:8443'],
    ['https://{s}.tile.kelvora.test/{z}/{x}/{y}.png', 'https://*.tile.kelvora.test'],
    ['http://tiles.kelvora.test/{z}/{x}/{y}.png?key={k}', 'http://tiles.kelvora.test'],
  ])('%s is reached at "%s"', (url, origin) => {
    expect(originOf('VITE_TILE_URL', url)).toBe(origin)
  })

  // The error must contain the name of the setting, which is why `originOf` takes it as its first
  // argument.
  it('refuses a tile address whose sub-domain placeholder is not the first part of the host', () => {
    expect(() => originOf('VITE_TILE_URL', 'https://tiles.{s}.kelvora.test/{z}/{x}/{y}.png')).toThrow(
      'VITE_TILE_URL',
    )
  })

  it('names the server for its answers, pictures and videos, and the tiles for pictures', () => {
    expect(
      contentOrigins({
        VITE_BASE_URL: 'https://api.kelvora.test',
        VITE_TILE_URL: 'https://{s}.t.test/{z}.png',
      }),
    ).toEqual({
      connect: ['https://api.kelvora.test'],
      img: ['https://api.kelvora.test', 'https://*.t.test'],
      media: ['https://api.kelvora.test'],
    })
    expect(contentOrigins({})).toEqual({ connect: [], img: [], media: [] })
  })
})
