import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The compiled server is one minified bundle: its stack lines point at columns of a few long
// lines. Node's own source-map support would read and hold the whole map from the start, for
// every start; here the map beside the bundle is read when the first stack is logged, and kept
// as plain number arrays. Run from the sources, no map is found and stacks stay as they are.

/** This module's file: in the compiled server, the bundle itself. */
const SELF = fileURLToPath(import.meta.url)

interface SourceMap {
  file: string
  sources: string[]
  /** Index of each generated line's first segment; one more entry closes the last line. */
  lineStarts: Uint32Array
  columns: Int32Array
  /** -1 for a segment that maps to no source. */
  sourceIndexes: Int32Array
  sourceLines: Int32Array
  sourceColumns: Int32Array
}

let loaded: SourceMap | null | undefined

function sourceMap(): SourceMap | null {
  if (loaded === undefined) {
    try {
      loaded = readSourceMap(SELF)
    } catch {
      loaded = null
    }
  }
  return loaded
}

const BASE64 = new Int8Array(128).fill(-1)
for (const [i, char] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries())
  BASE64[char.charCodeAt(0)] = i

/** Reads `<file>.map` (source map version 3, as the build writes it); throws when there is none. */
export function readSourceMap(file: string): SourceMap {
  const raw = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as {
    sources: string[]
    sourceRoot?: string
    mappings: string
  }
  const base = path.resolve(path.dirname(file), raw.sourceRoot ?? '')
  const { mappings } = raw
  let segments = 1
  let lines = 1
  for (let i = 0; i < mappings.length; i++) {
    const char = mappings.charCodeAt(i)
    if (char === 44 /* , */ || char === 59 /* ; */) segments++
    if (char === 59) lines++
  }
  const map: SourceMap = {
    file,
    sources: raw.sources.map((source) => path.resolve(base, source)),
    lineStarts: new Uint32Array(lines + 1),
    columns: new Int32Array(segments),
    sourceIndexes: new Int32Array(segments),
    sourceLines: new Int32Array(segments),
    sourceColumns: new Int32Array(segments),
  }
  // VLQ fields, each relative to the one before; the generated column starts afresh on each line
  const fields = [0, 0, 0, 0, 0]
  let count = 0
  let line = 0
  let i = 0
  while (i <= mappings.length) {
    const char = mappings.charCodeAt(i)
    if (i === mappings.length || char === 59) {
      map.lineStarts[++line] = count
      fields[0] = 0
      i++
      continue
    }
    if (char === 44) {
      i++
      continue
    }
    let field = 0
    while (i < mappings.length && mappings.charCodeAt(i) !== 44 && mappings.charCodeAt(i) !== 59) {
      let value = 0
      let shift = 0
      let digit: number
      do {
        digit = BASE64[mappings.charCodeAt(i++)]!
        if (digit < 0) throw new Error('not a source map')
        value += (digit & 31) << shift
        shift += 5
      } while (digit & 32)
      fields[field++]! += value & 1 ? -(value >>> 1) : value >>> 1
    }
    map.columns[count] = fields[0]!
    map.sourceIndexes[count] = field >= 4 ? fields[1]! : -1
    map.sourceLines[count] = fields[2]!
    map.sourceColumns[count] = fields[3]!
    count++
  }
  return map
}

/** "file:line:column" of the source at a 1-based line and column of the generated file, or null. */
export function sourcePosition(map: SourceMap, line: number, column: number): string | null {
  const first = map.lineStarts[line - 1]
  const end = map.lineStarts[line]
  if (first === undefined || end === undefined || first === end) return null
  // the last segment that starts at or before the column
  let low = first
  let high = end - 1
  if (map.columns[low]! > column - 1) return null
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (map.columns[middle]! <= column - 1) low = middle
    else high = middle - 1
  }
  const source = map.sourceIndexes[low]!
  if (source < 0) return null
  return `${map.sources[source]}:${map.sourceLines[low]! + 1}:${map.sourceColumns[low]! + 1}`
}

/** The stack with the bundle's positions replaced by those of the sources they were built from. */
export function sourceStack(stack: string, map: SourceMap | null = sourceMap()): string {
  if (!map || !stack.includes(map.file)) return stack
  return stack
    .split('\n')
    .map((frame) => {
      const at = frame.lastIndexOf(map.file)
      if (at < 0) return frame
      const position = /^:(\d+):(\d+)/.exec(frame.slice(at + map.file.length))
      if (!position) return frame
      const source = sourcePosition(map, Number(position[1]), Number(position[2]))
      if (!source) return frame
      return frame.slice(0, at) + source + frame.slice(at + map.file.length + position[0].length)
    })
    .join('\n')
}
