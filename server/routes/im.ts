import type { AreaRoutes } from '../context'

const routes: AreaRoutes = async () => {}
export default routes
