// A small keep-alive load generator: `connections` request loops spread over worker threads, so
// the generator is not the bottleneck of a single-threaded server. Each loop sends its next request
// as soon as the previous answer has been read.
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { sampleMemory } from './server.mjs'

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function percentile(sorted, p) {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function get(agent, url) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (response) => {
      response.on('data', () => {})
      response.on('end', () => resolve(response.statusCode))
      response.on('error', reject)
    })
    request.on('error', reject)
  })
}

async function runLoops({ url, connections, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let errors = 0
  const end = performance.now() + durationMs
  const loop = async () => {
    while (performance.now() < end) {
      const start = performance.now()
      try {
        const status = await get(agent, url)
        if (status === 200) latencies.push(performance.now() - start)
        else errors++
      } catch {
        errors++
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  return { latencies: Float64Array.from(latencies), errors }
}

if (!isMainThread) {
  runLoops(workerData).then((result) => parentPort.postMessage(result, [result.latencies.buffer]))
}

/**
 * Loads `url` for `durationMs` and answers requests per second, latency percentiles (ms),
 * errors and the peak resident memory of `serverPid` during the load (MB).
 */
export async function load(url, { connections = 32, threads = 4, durationMs = 5000, serverPid } = {}) {
  const perThread = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  )
  const stopSampling = serverPid ? sampleMemory(serverPid) : () => 0
  const started = performance.now()
  const results = await Promise.all(
    perThread.filter(Boolean).map(
      (count) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { url, connections: count, durationMs },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const elapsedS = (performance.now() - started) / 1000
  const peakKb = stopSampling()
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0))
  let offset = 0
  for (const r of results) {
    all.set(r.latencies, offset)
    offset += r.latencies.length
  }
  all.sort()
  return {
    requests: all.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    rps: all.length / elapsedS,
    p50Ms: percentile(all, 50),
    p99Ms: percentile(all, 99),
    peakRssMb: peakKb / 1024,
  }
}
