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

// A target is a URL to GET, or { url, method, headers, body } for an operation with a body;
// `envelope` counts answers whose code is not 1 as errors.
function send(agent, target) {
  const {
    url,
    method = 'GET',
    headers = {},
    body,
    envelope = false,
  } = typeof target === 'string' ? { url: target } : target
  return new Promise((resolve, reject) => {
    const request = http.request(url, { agent, method, headers }, (response) => {
      const chunks = []
      response.on('data', (chunk) => envelope && chunks.push(chunk))
      response.on('end', () => {
        const refused = envelope && !Buffer.concat(chunks).toString().startsWith('{"code":1')
        resolve(refused ? 0 : response.statusCode)
      })
      response.on('error', reject)
    })
    request.on('error', reject)
    request.end(body)
  })
}

async function runLoops({ targets, first, connections, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let errors = 0
  const end = performance.now() + durationMs
  // Loop i keeps to one target: with one target per instance, the instances share the loops evenly.
  const loop = async (i) => {
    const target = targets[(first + i) % targets.length]
    while (performance.now() < end) {
      const start = performance.now()
      try {
        const status = await send(agent, target)
        if (status === 200) latencies.push(performance.now() - start)
        else errors++
      } catch {
        errors++
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)))
  agent.destroy()
  return { latencies: Float64Array.from(latencies), errors }
}

if (!isMainThread) {
  runLoops(workerData).then((result) => parentPort.postMessage(result, [result.latencies.buffer]))
}

/**
 * Loads `url` (a target, or a list of them spread over the connections) for `durationMs` and
 * answers requests per second, latency percentiles (ms), errors and the peak resident memory of
 * `serverPid` (or the largest of `serverPids`) during the load (MB).
 */
export async function load(
  url,
  {
    connections = 32,
    threads = 4,
    durationMs = 5000,
    serverPid,
    serverPids = serverPid ? [serverPid] : [],
  } = {},
) {
  const targets = Array.isArray(url) ? url : [url]
  const perThread = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  )
  const samplers = serverPids.map((pid) => sampleMemory(pid))
  const started = performance.now()
  const results = await Promise.all(
    perThread.filter(Boolean).map(
      (count, t) =>
        new Promise((resolve, reject) => {
          const first = perThread.slice(0, t).reduce((n, c) => n + c, 0)
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { targets, first, connections: count, durationMs },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const elapsedS = (performance.now() - started) / 1000
  const peaksKb = samplers.map((stop) => stop())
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
    peakRssMb: Math.max(0, ...peaksKb) / 1024,
    peakRssMbOfEach: peaksKb.map((kb) => kb / 1024),
  }
}
