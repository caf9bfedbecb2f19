/*
 * Checks which environment values the server insists on before it starts in production, and how
 * the public address is normalised.
 */
import { describe, it, expect } from 'vitest'
import { loadSettings } from '../../src/config/settings.ts'

describe('settings at start', () => {
  // A complete set; each case below spoils one value, since spreading an undefined overrides the
  // original.
  const production = {
    MODE: 'production',
    PUBLIC_URL: 'https://kelvora.example/',
    WECHAT_MCH_KEY: 'k'.repeat(32),
  }

  it.each([
    ['no public address', { PUBLIC_URL: undefined }, 'PUBLIC_URL'],
    ['an empty public address', { PUBLIC_URL: '' }, 'PUBLIC_URL'],
    ['no merchant key', { WECHAT_MCH_KEY: undefined }, 'WECHAT_MCH_KEY'],
  ])('refuse production with %s', (_case, change, missing) => {
    // Given a string, toThrow looks for it within the message, so the error must name the
    // variable.
    expect(() => loadSettings({ ...production, ...change })).toThrow(missing)
  })

  it('take production with its address, without the trailing slash', () => {
    expect(loadSettings(production).publicUrl).toBe('https://kelvora.example')
  })

  it('let the demo derive addresses from the request', () => {
    expect(loadSettings({}).publicUrl).toBe('')
  })
})
