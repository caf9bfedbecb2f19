/*
 * Checks the structure of the server by reading its sources as text: regular expressions pick out
 * imports and writes of a balance column, and no source is loaded or run. One recursive listing
 * feeds the three checks, and the circle check also follows relative run-time imports from file to
 * file. Failures give paths relative to src.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(import.meta.dirname, '../../src')

/**
 * Files with another ending give an empty list, which flatMap drops, so nested directories end up
 * in one flat list of full paths.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? sources(full) : entry.name.endsWith('.ts') ? [full] : []
  })
}

const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1])

// Type imports vanish at run time, so only the others can close a circle.
const runtimeImportsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/^import(?!\s+type\s)[^'"]*['"](\.[^'"]+)['"]/gm)].map((m) =>
    path.resolve(path.dirname(file), m[1]),
  )

/** The first circle of imports found among the files, as the path around it; null when there is none. */
function findCircle(files: string[]): string[] | null {
  // A file is open while it is on the current trail, and done once everything reachable from it
  // was walked without a circle; a file not in the map is unvisited. The done mark also spares
  // walking a shared module again for each importer.
  const state = new Map<string, 'open' | 'done'>()
  const visit = (file: string, trail: string[]): string[] | null => {
    if (state.get(file) === 'done') return null
    // Cuts off the way that led into the circle: with the trail a, b, c and the file b, the result
    // is b, c, b.
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file]
    state.set(file, 'open')
    for (const next of runtimeImportsOf(file)) {
      const circle = visit(next, [...trail, file])
      if (circle) return circle
    }
    state.set(file, 'done')
    return null
  }
  for (const file of files) {
    const circle = visit(file, [])
    if (circle) return circle.map((f) => path.relative(src, f))
  }
  return null
}

describe('server layers', () => {
  it('keeps the domain free of the web layer', () => {
    const leaks = sources(path.join(src, 'domain')).flatMap((file) =>
      importsOf(file)
        .filter((target) => /^fastify|^@fastify\//.test(target) || /(^|\/)(http|routes)\//.test(target))
        .map((target) => `${path.relative(src, file)} → ${target}`),
    )
    expect(leaks).toEqual([])
  })

  it('imports modules in no circle', () => {
    expect(findCircle(sources(src))).toBeNull()
  })

  it('writes balances only in the wallet ledger', () => {
    const ledger = path.join(src, 'domain/wallet/ledger.ts')
    // The pattern steps over inner pairs of parentheses, so .set({ a: f(x), balance_cents: 1 }) is
    // still found behind f(x).
    const writers = sources(src).filter(
      (file) =>
        file !== ledger &&
        !file.includes(`${path.sep}migrations${path.sep}`) &&
        /\.(set|values)\(([^)]|\([^)]*\))*\bbalance_cents\b/.test(readFileSync(file, 'utf8')),
    )
    expect(writers.map((file) => path.relative(src, file))).toEqual([])
  })
})
