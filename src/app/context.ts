import { inject, type InjectionKey } from 'vue'
import type { Api } from '../api'
import type { Ports } from '../platform/ports'
import type { Request } from '../api/request'
import type { Live } from './live'
import type { Session } from './session'
import type { AppNav } from './routes'

/** What every screen reaches through `useApp()`. */
export interface AppContext extends Ports<AppNav> {
  request: Request
  api: Api
  session: Session
  live: Live
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext')

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useApp() called outside the application')
  return ctx
}
