// Where the log's lines go: stdout, written as the reader takes them. Lines that the reader (a
// terminal, a collector) has not yet taken wait in memory; past LOG_BACKLOG_BYTES further lines
// are dropped instead, and once the backlog has shrunk a line says how many, so that a slow
// reader costs log lines, never the server's memory or its pace.

/** About a minute of request lines at a few hundred requests a second. */
export const LOG_BACKLOG_BYTES = 8 * 1024 * 1024
const WARN = 40

export interface LogOutput {
  write: (line: string) => void
}

export function logOutput(
  out: NodeJS.WritableStream & { writableLength: number } = process.stdout,
): LogOutput {
  let dropped = 0
  return {
    write(line) {
      if (out.writableLength > LOG_BACKLOG_BYTES) {
        dropped++
        return
      }
      if (dropped) {
        const msg = `${dropped} log lines dropped: the log was not read as fast as it was written`
        out.write(`${JSON.stringify({ level: WARN, time: Date.now(), pid: process.pid, msg })}\n`)
        dropped = 0
      }
      out.write(line)
    },
  }
}

/** Waits (up to `limitMs`) until stdout has taken what is written: an exit loses what is not. */
export function flushLog(
  limitMs = 2000,
  out: NodeJS.WritableStream & { writableLength: number } = process.stdout,
) {
  if (!out.writableLength) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs)
    out.once('drain', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}
