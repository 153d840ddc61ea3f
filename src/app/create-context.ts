import { createApi } from '../api'
import type { AppConfig } from '../platform/config'
import {
  createNavigator,
  type Navigator,
  type NavigatorOptions,
} from '../platform/navigation/navigator'
import type { PageDef } from '../platform/navigation/port'
import { createLive, relayLiveNews } from './live'
import { createSession } from './session'
import { createRequest } from '../api/request'
import type { Ports } from '../platform/ports'
import type { AppContext } from './context'
import { PAGES } from './pages'

/** The context as the application shell sees it: the navigator with its live pages. */
export type ShellContext = Omit<AppContext, 'nav'> & { nav: Navigator }

export interface CreateContextOptions {
  /** The page table; the app's own by default. */
  pages?: readonly PageDef[]
  /** Leaves the app when the back key is pressed where it quits. */
  onQuit?: () => void
  /** Headless navigator for tests that render no stack view. */
  autoAttach?: boolean
  onCreatePage?: NavigatorOptions['onCreate']
}

/** Builds the navigator, the request layer, the endpoint catalogue, the session and its stream on the ports. */
export function createAppContext(
  ports: Omit<Ports, 'nav' | 'config'> & { config: AppConfig },
  options: CreateContextOptions = {},
): ShellContext {
  const nav = createNavigator({
    pages: options.pages ?? PAGES,
    onQuit: options.onQuit,
    autoAttach: options.autoAttach,
    onCreate: options.onCreatePage,
    onHookError: (error, hook, page) => ports.log.error(`page ${page.path} ${hook} failed`, error),
    onNavigationError: (error, verb, url) => ports.log.error(`${verb} ${url} failed`, error),
  })
  const { http, ui, log, storage, config } = ports
  const request = createRequest({ http, ui, log, storage, config })
  const api = createApi(request)
  const session = createSession({ storage, ui, nav })
  const live = createLive({ ...ports, session, request })
  relayLiveNews(live, ports.events)
  return { ...ports, nav, request, api, session, live }
}
