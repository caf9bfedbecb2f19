/*
 * Mounts the star component in its two modes and checks the rendered markup. With `readonly` it is
 * one image to a screen reader, with the rating as its label and the filled stars counted by
 * class; without it, five radios each carry their own label. Each test unmounts what it mounted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from '@/platform/feedback/StarRating.vue'

describe('stars that show a rating', () => {
  // A part star is not rounded up: 4.8 fills four. A rating of 7 stops at five filled stars while
  // the label still says 7, and an empty string counts as 0 in both.
  it.each([
    [0, 0, '0星'],
    [3, 3, '3星'],
    [4.8, 4, '4.8星'],
    ['5', 5, '5星'],
    [7, 5, '7星'],
    ['', 0, '0星'],
  ])('rating %j fills %i of five stars and is read as %s', (value, full, label) => {
    const stars = mount(StarRating, { props: { modelValue: value, readonly: true } })
    expect(stars.findAll('.kv-stars__star')).toHaveLength(5)
    expect(stars.findAll('.kv-stars__star--full')).toHaveLength(full)
    expect(stars.attributes('role')).toBe('img')
    expect(stars.attributes('aria-label')).toBe(label)
    // one shape in the style sheet, no picture per star
    expect(stars.findAll('img')).toHaveLength(0)
    stars.unmount()
  })

  it('a label given by the screen names the stars in place of the figure', () => {
    const stars = mount(StarRating, {
      props: { modelValue: 4, readonly: true },
      attrs: { 'aria-label': '4星好评' },
    })
    expect(stars.attributes('aria-label')).toBe('4星好评')
    stars.unmount()
  })

  it('stars to choose from stay a group of named choices', () => {
    const stars = mount(StarRating, { props: { modelValue: 2 } })
    expect(stars.findAll('[role="radio"]').map((star) => star.attributes('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ])
    stars.unmount()
  })
})
