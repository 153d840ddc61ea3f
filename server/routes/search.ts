import type { RequestContext, RouteFamily } from '../core/routes'
import { hotWords } from '../records/searched-words'

export const searchRoutes: RouteFamily = (route) => {
  route('search/hot', 'GET', hotSearches)
}

/** The keywords people searched most in the last seven days, most first; anyone may ask. */
async function hotSearches(c: RequestContext): Promise<string[]> {
  return await hotWords(c.db, c.now())
}
