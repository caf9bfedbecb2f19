import Fastify from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { App, AppContext } from './http/types.ts'
import { installErrorHandling } from './http/errorHandling.ts'
import { installAuth } from './http/auth.ts'
import { installFiniteNumbers } from './http/finiteNumbers.ts'
import { installStaticFiles } from './http/staticFiles.ts'
import { installOpenApi, installNotOpenFallbacks } from './http/openapi.ts'
import { routeModules } from './routes/index.ts'
import { startSimulation } from './domain/orders/simulation.ts'

export interface BuildOptions extends AppContext {
  logger?: boolean
}

/** Builds the whole server without listening; tests drive it through inject(). */
export async function buildApp({ db, settings, logger }: BuildOptions): Promise<App> {
  const app = Fastify({
    logger: logger === false ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App

  const ctx: AppContext = { db, settings }
  installAuth(app, ctx)
  installFiniteNumbers(app)
  installErrorHandling(app, await installStaticFiles(app, ctx))
  await installOpenApi(app)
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
