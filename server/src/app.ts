import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { App } from './http/types.ts'
import type { AppContext } from './domain/context.ts'
import { answerFrameworkError, installErrorHandling } from './http/errorHandling.ts'
import { installAuth } from './http/auth.ts'
import { installFiniteNumbers } from './http/finiteNumbers.ts'
import { installJsonBody } from './http/jsonBody.ts'
import { answerClientError } from './http/clientErrors.ts'
import { installStaticFiles } from './http/staticFiles.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { openClientBuild } from './http/clientBuild.ts'
import { installOpenApi, installNotOpenFallbacks } from './http/openapi.ts'
import { routeModules } from './routes/index.ts'
import { startSimulation } from './domain/orders/simulation.ts'
import { lazySchemaCompilers } from './http/lazySchemas.ts'
import { installLifecycle } from './http/lifecycle.ts'
import { loggerOptions, RequestLog } from './http/requestLog.ts'

export interface BuildOptions extends AppContext {
  logger?: boolean
  /** Runs before any route is added, so that the hooks it adds see every route (tests watch replies). */
  beforeRoutes?: (app: App) => void
}

/** Builds the whole server without listening; tests drive it through inject(). */
export async function buildApp({ db, settings, logger, beforeRoutes }: BuildOptions): Promise<App> {
  const app = Fastify({
    logger: logger === false ? false : loggerOptions(settings),
    logController: new RequestLog(),
    // While closing, a request that comes on a connection already open is served, and its answer
    // closes the connection: a load balancer would pass a 503 on to the customer.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    schemaController: lazySchemaCompilers,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App

  beforeRoutes?.(app)
  // the client build this server keeps to, whatever builds come after it
  const client = settings.clientDir ? openClientBuild(settings.clientDir) : null
  app.addHook('onClose', async () => client?.release())
  const ctx: AppContext = { db, settings: client?.dir ? { ...settings, clientDir: client.dir } : settings }
  installLifecycle(app, ctx)
  installSecurityHeaders(app, ctx.settings.clientDir || null, ctx.settings)
  installAuth(app, ctx)
  installJsonBody(app)
  installFiniteNumbers(app)
  installErrorHandling(app, await installStaticFiles(app, ctx))
  await installOpenApi(app, ctx)
  for (const register of routeModules) await app.register(async (scope) => register(scope as App, ctx))
  installNotOpenFallbacks(app)
  if (settings.simulationMs > 0) {
    const stop = startSimulation(db, settings.simulationMs, (error) =>
      app.log.error(error, 'simulation tick failed'),
    )
    app.addHook('onClose', stop)
  }
  return app
}
