import fs from 'node:fs'
import path from 'node:path'

// The built client's folder is a link to the current build (app/scripts/build.mjs). A server keeps
// to the build it started with, and names itself in it so that a later build leaves it in place.

const SERVERS_DIR = '.servers'

export interface ClientBuild {
  /** The build's own folder; null when there is no client to serve. */
  dir: string | null
  /** Takes this server's name out of the build. */
  release(): void
}

export function openClientBuild(clientDir: string): ClientBuild {
  let dir: string
  try {
    dir = fs.realpathSync(clientDir)
  } catch {
    return { dir: null, release: () => {} }
  }
  const mark = path.join(dir, SERVERS_DIR, String(process.pid))
  try {
    fs.mkdirSync(path.dirname(mark), { recursive: true })
    fs.writeFileSync(mark, '')
  } catch {
    // a build this server may not write to is served all the same; it is just not held
    return { dir, release: () => {} }
  }
  return { dir, release: () => fs.rmSync(mark, { force: true }) }
}
