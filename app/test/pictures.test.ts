/*
 * Checks how an uploaded picture's address maps to the address of its tile, then mounts PhotoTile
 * to see that mapping on screen, with the full picture as the fallback when the tile fails to
 * load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoTile from '@/components/PhotoTile.vue'
import { tileOf } from '@/utils/pictureSize'

const NAME = '0123456789abcdef0123456789abcdef'

describe('the tile of a picture', () => {
  it.each([
    [`http://h:8080/uploads/img/${NAME}.jpg`, `http://h:8080/uploads/img/tile/${NAME}.webp`],
    [
      `https://shop.example/app/uploads/img/${NAME}.png`,
      `https://shop.example/app/uploads/img/tile/${NAME}.webp`,
    ],
    [`/uploads/img/${NAME}.gif`, `/uploads/img/tile/${NAME}.webp`],
  ])('of %s is %s', (url, tile) => {
    expect(tileOf(url)).toBe(tile)
  })

  // These have no tile address: another folder, a query after the extension or an empty string
  // makes tileOf return its input, so the result can go straight into src.
  it.each([
    ['a drawing of ours', '/static/catalogue/service-1.webp'],
    ['a private picture', `http://h/api/Upload/file/${NAME}.png`],
    ['a video', `http://h/uploads/video/${NAME}.mp4`],
    ['an address with a query', `http://h/uploads/img/${NAME}.jpg?v=2`],
    ['another server’s picture', 'https://cdn.example/photos/1.jpg'],
    ['no address', ''],
  ])('is %s itself', (_name, url) => {
    expect(tileOf(url)).toBe(url)
  })

  it('is shown lazily, and the picture itself where the server has no tile', async () => {
    const full = `http://other.example/uploads/img/${NAME}.jpg`
    const wrapper = mount(PhotoTile, { props: { src: full, alt: '家居照片' } })
    const img = wrapper.get('img')
    expect(img.attributes()).toMatchObject({ src: tileOf(full), loading: 'lazy', alt: '家居照片' })
    // The error event plays a server without this tile: src must go from the .webp address back to
    // the .jpg one.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(full)
    // the full picture failing too leaves it be
    await img.trigger('error')
    expect(img.attributes('src')).toBe(full)
  })
})
