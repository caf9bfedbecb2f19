// Compiles the server ahead of time into one ES module, dist/main.js, that plain `node` runs.
// Packages stay outside the bundle and load from node_modules; our own workspaces (the contract)
// are TypeScript and go inside it. With --if-stale nothing is done while the bundle is newer than
// every source it comes from.
import { statSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const serverDir = path.resolve(import.meta.dirname, '..')
const sources = [path.join(serverDir, 'src'), path.resolve(serverDir, '../contract/src')]
// The bundle must sit one folder below the server folder: src/paths.ts finds the rest from there.
const DEFAULT_OUTDIR = path.join(serverDir, 'dist')

function newestSource(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestSource(file) : statSync(file).mtimeMs)
  }
  return newest
}

function isFresh(outfile) {
  try {
    const built = statSync(outfile).mtimeMs
    return sources.every((dir) => newestSource(dir) < built)
  } catch {
    return false
  }
}

const ownWorkspaces = /^@kelvora\//
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      ownWorkspaces.test(args.path) ? undefined : { path: args.path, external: true },
    )
  },
}

/** Builds <outdir>/main.js; answers false when --if-stale found it up to date. */
export async function buildServer({ ifStale = false, outdir = DEFAULT_OUTDIR } = {}) {
  const outfile = path.join(outdir, 'main.js')
  if (ifStale && isFresh(outfile)) return false
  await build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    plugins: [externalPackages],
    logLevel: 'warning',
  })
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--outdir')
  const built = await buildServer({
    ifStale: args.includes('--if-stale'),
    outdir: at >= 0 ? path.resolve(args[at + 1]) : DEFAULT_OUTDIR,
  })
  if (!built) console.log('the compiled server is up to date')
}
