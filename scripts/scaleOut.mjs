// The scale-out recipe of the README, run: two instances started together with `npm start` on one
// PostgreSQL database (DATABASE_URL, or a throw-away cluster) and one uploads folder, and nginx in
// front of them on loopback. `node scripts/scaleOut.mjs` runs it until Ctrl-C; the scale-out
// journey (e2e/scaleOut/) drives it.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort, postgresUnavailable, startCluster } from './postgres.mjs'

const root = path.resolve(import.meta.dirname, '..')

function nginxPath() {
  // The bare name is looked up on PATH, which for an ordinary user may lack /usr/sbin. A binary
  // that cannot be run gives a null status, so the loop moves on to the next candidate.
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    const found = spawnSync(candidate, ['-v'], { stdio: 'ignore' })
    if (found.status === 0) return candidate
  }
  return null
}

/** Why the recipe cannot run here, or null when it can. */
export function scaleOutUnavailable() {
  if (!nginxPath()) return 'nginx is not installed'
  // Either address spares this machine a cluster of its own, so missing PostgreSQL binaries matter
  // only when neither is set.
  if (!process.env.DATABASE_URL && !process.env.TEST_DATABASE_URL) return postgresUnavailable()
  return null
}

/**
 * The deadline is looked at only after a failed check, so the check runs at least once, and a slow
 * one can overrun the limit by its own duration.
 */
async function until(check, what, ms = 120_000) {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * Refusals and timeouts become false instead of rejections, because a rejected check would end the
 * polling in until() at its first attempt.
 */
const answers = (url) =>
  fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    (response) => response.ok,
    () => false,
  )

/** A fresh database on the PostgreSQL server named by `serverUrl`, dropped by drop(). */
async function freshDatabase(serverUrl) {
  const { default: pg } = await import('pg')
  // The time in base 36 keeps the name to lowercase letters and digits, so it can stand unquoted
  // in the SQL, where a database name cannot be a bound parameter.
  const name = `kelvora_scale_${Date.now().toString(36)}`
  const admin = new pg.Pool({ connectionString: serverUrl, max: 1 })
  await admin.query(`create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      // PostgreSQL refuses to drop a database that has sessions; force ends those left over. The
      // admin pool itself is connected to the server's original database, so it does not block the
      // drop.
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

function nginxConf(dir, listen, upstreams) {
  // Staying in the foreground makes the spawned process the nginx master, the one that is later
  // signalled and awaited. Pid, logs and temp paths all sit under dir, and the order of fields in
  // log_format is what balancerLog() splits on.
  return `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  log_format upstreams '$upstream_addr|$status|$request_method|$uri';
  access_log ${dir}/access.log upstreams;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 120m;
  upstream kelvora {
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=30s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${listen};
    location / {
      proxy_pass http://kelvora;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_connect_timeout 2s;
      # a refused connection goes to the other instance; so does an idempotent request it dropped
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`
}

function startInstance(port, env) {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Reading both streams also keeps npm from blocking on a full pipe; the collected text goes into
  // the error when a start fails.
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    exited,
    /** SIGTERM to `npm start`, as an operator stops it; answers once it has exited. */
    async stop() {
      // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that
      // it is already gone.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** Starts the recipe; answers the balancer's address, the two instances and a stop() for all. */
export async function startScaleOut() {
  const reason = scaleOutUnavailable()
  if (reason) throw new Error(reason)
  const cleanups = []
  const stop = async () => {
    // Newest first: nginx, then the instances, the work folder and last the database they used. A
    // failing step is swallowed so that the remaining ones still run.
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {})
    cleanups.length = 0
  }
  try {
    // DATABASE_URL is used as it stands and never dropped; TEST_DATABASE_URL only names a server
    // to create a database on; with neither, a cluster is started.
    let databaseUrl = process.env.DATABASE_URL
    if (!databaseUrl && process.env.TEST_DATABASE_URL) {
      const database = await freshDatabase(process.env.TEST_DATABASE_URL)
      cleanups.push(database.drop)
      databaseUrl = database.url
    }
    if (!databaseUrl) {
      const cluster = await startCluster()
      cleanups.push(async () => cluster.stop())
      databaseUrl = cluster.url
    }
    const work = mkdtempSync(path.join(tmpdir(), 'kelvora-scale-'))
    cleanups.push(async () => rmSync(work, { recursive: true, force: true }))
    const env = {
      DATABASE_URL: databaseUrl,
      UPLOADS_DIR: path.join(work, 'uploads'),
      MODE: 'demo',
      LOG_LEVEL: 'warn',
      SIMULATION_MS: '0',
    }
    const ports = [await freePort(), await freePort()]
    // started together, as the README's recipe does
    const instances = ports.map((port, i) =>
      startInstance(port, { ...env, DATA_DIR: path.join(work, `data-${i}`) }),
    )
    // Registered before the wait below, so a failed start of one instance stops both.
    cleanups.push(async () => void (await Promise.all(instances.map((instance) => instance.stop()))))
    for (const instance of instances) {
      const ready = until(() => answers(`${instance.origin}/api/Index/audit`), `instance on ${instance.port}`)
      const died = instance.exited.then(() => {
        throw new Error(`the instance on ${instance.port} stopped:\n${instance.output()}`)
      })
      // An early death rejects at once with the output instead of after two minutes of polling.
      // Once ready has won, the rejection that a later stop causes in died is already handled by
      // the race.
      await Promise.race([ready, died])
    }

    const balancer = path.join(work, 'nginx')
    mkdirSync(balancer)
    // the workers (nobody, under root) write their buffers below it
    chmodSync(work, 0o755)
    chmodSync(balancer, 0o755)
    const listen = await freePort()
    writeFileSync(path.join(balancer, 'nginx.conf'), nginxConf(balancer, listen, ports))
    const nginx = spawn(
      nginxPath(),
      ['-p', balancer, '-c', path.join(balancer, 'nginx.conf'), '-e', path.join(balancer, 'error.log')],
      {
        stdio: 'ignore',
      },
    )
    const nginxExited = new Promise((resolve) => nginx.once('exit', resolve))
    cleanups.push(async () => {
      // SIGQUIT lets nginx finish the requests in progress, while the instances behind it are
      // still up.
      nginx.kill('SIGQUIT')
      await nginxExited
    })
    const url = `http://127.0.0.1:${listen}`
    await until(() => answers(`${url}/api/Index/audit`), 'nginx')
    return {
      url,
      instances,
      /** nginx's lines so far: upstream, status, method, path. */
      balancerLog: () =>
        readFileSync(path.join(balancer, 'access.log'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            // upstream: every instance tried, "a, b" where the first refused
            const [upstream, status, method, uri] = line.split('|')
            return { upstream, status: Number(status), method, uri }
          }),
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}

// True only when the script is run directly; an import starts nothing. argv holds a path, hence
// the conversion to a file URL.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const running = await startScaleOut()
  console.log(
    `Kelvora behind nginx at ${running.url}/ (instances on ${running.instances.map((i) => i.port).join(', ')})`,
  )
  const quit = () => running.stop().then(() => process.exit(0))
  process.once('SIGINT', quit)
  process.once('SIGTERM', quit)
}
