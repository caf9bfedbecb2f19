// Starts the real embedded marketplace server in this process for client tests, on a fresh
// in-memory database, and points the client's base URL at it.
import { settings } from '@/config'

// The server is built and type-checked as its own project (with Node's types); the client
// project loads it, and Node's modules, by name at run time.
const here = import.meta.url
const SERVER = new URL('../../../server/', here).pathname
const load = (name: string): Promise<any> =>
  import(/* @vite-ignore */ name.startsWith('node:') ? name : SERVER + name)

export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface LoggedInUser {
  user: { id: number; mobile: string; name: string }
  signKey: string
}

export interface TestServer {
  origin: string
  /** Requests as the server received them, in order. */
  seen: SeenRequest[]
  /** A user with a live login on this server, as the login screen would store it under "user". */
  login: (mobile?: string) => Promise<{ id: number; mobile: string; name: string; sign_key: string }>
  /** An unpaid order of the user, written straight to the database; answers its id. */
  unpaidOrder: (userId: number) => Promise<number>
  /** A request to the server without the network (the admin interface, say); answers the JSON. */
  inject: (request: {
    method: string
    url: string
    headers?: Record<string, string>
    payload?: unknown
  }) => Promise<any>
  close: () => Promise<void>
}

/**
 * `overrides` are server settings, e.g. `{ imageMaxBytes: 1024 }`; with `{ catalogue: true }`
 * the database holds the demo catalogue.
 */
export async function startServer(
  overrides: Record<string, unknown> = {},
  { catalogue = false } = {},
): Promise<TestServer> {
  const [fs, os, path, { buildApp }, { openDatabase, migrate }, { testSettings }, { loginAs }, seed] =
    await Promise.all([
      load('node:fs'),
      load('node:os'),
      load('node:path'),
      load('src/app.ts'),
      load('src/db/database.ts'),
      load('src/config/settings.ts'),
      load('test/helpers.ts'),
      load('src/db/seed/index.ts'),
    ])
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'))
  const db = openDatabase(':memory:')
  await migrate(db)
  const serverSettings = testSettings({ dataDir, publicUrl: '', ...overrides })
  if (catalogue) await seed.seedDemoCatalogue(db, serverSettings)
  const app = await buildApp({ db, settings: serverSettings, logger: false })
  const seen: SeenRequest[] = []
  const byId = new Map<string, SeenRequest>()
  app.addHook('onRequest', async (request: any) => {
    const entry: SeenRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: undefined,
    }
    seen.push(entry)
    byId.set(request.id, entry)
  })
  app.addHook('preValidation', async (request: any) => {
    const entry = byId.get(request.id)
    if (entry && !request.isMultipart?.()) entry.body = request.body
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${app.server.address().port}`

  const previousBase = settings.baseURL
  settings.baseURL = origin
  // Same origin for the test window, so the browser fetch sends what a page would send.
  ;(globalThis as any).happyDOM?.setURL?.(`${origin}/`)

  return {
    origin,
    seen,
    login: async (mobile?: string) => {
      const me: LoggedInUser = await loginAs({ db, settings: serverSettings }, mobile)
      return { id: me.user.id, mobile: me.user.mobile, name: me.user.name, sign_key: me.signKey }
    },
    unpaidOrder: async (userId: number) => {
      const at = Math.floor(Date.now() / 1000)
      const row = await db
        .insertInto('orders')
        .values({
          sn: `T${at}${Math.floor(Math.random() * 1e6)}`,
          user_id: userId,
          status: 0,
          reservation_type: 2,
          goods_cents: 100,
          pay_cents: 100,
          cancel_time: at + 1800,
          create_time: at,
          update_time: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    inject: async (request) => (await app.inject(request)).json(),
    close: async () => {
      settings.baseURL = previousBase
      await app.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
