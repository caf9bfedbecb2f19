/*
 * Answers the client's switches straight from the settings, under the client's field names,
 * without a user or the database.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'

const routes: RouteModule = (app, { settings }) => {
  app.get(
    '/api/Index/audit',
    { schema: { summary: 'getInit: switches of the client', ...schemaOf('getInit') } },
    async () => ok({ hw_map: settings.hwMap, ios_test_login: settings.iosTestLogin }),
  )
}

export default routes
