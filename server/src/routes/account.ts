import type { RouteModule } from '../http/types.ts'

const routes: RouteModule = async () => {}

export default routes
