/*
 * Reads the server's source text and fails when a domain file imports Fastify or something from an
 * http or routes folder.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const src = path.resolve(import.meta.dirname, '../../src')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? sources(full) : entry.name.endsWith('.ts') ? [full] : []
  })
}

/**
 * Sees static imports that begin a line, including ones spread over several lines; dynamic imports
 * and re-exports do not match.
 */
const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1])

describe('server layers', () => {
  it('keeps the domain free of the web layer', () => {
    const leaks = sources(path.join(src, 'domain')).flatMap((file) =>
      importsOf(file)
        .filter((target) => /^fastify|^@fastify\//.test(target) || /(^|\/)(http|routes)\//.test(target))
        .map((target) => `${path.relative(src, file)} → ${target}`),
    )
    // Comparing with an empty list makes a failure print the offending file and its import.
    expect(leaks).toEqual([])
  })
})
