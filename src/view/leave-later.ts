import { onPageUnload } from '../platform/navigation/hooks'
import type { NavPort } from '../platform/navigation/port'

/** How long a form's success toast shows before the form goes back. */
export const LEAVE_DELAY_MS = 1500

/**
 * Goes back one page a while after a success. The timer dies with the page, so that a page the
 * buyer closed in the meantime does not take the screen beneath with it.
 */
export function useLeaveLater(nav: Pick<NavPort, 'back'>, delayMs = LEAVE_DELAY_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  let leaving = false

  onPageUnload(() => {
    closed = true
    clearTimeout(timer)
  })

  return {
    /** A success was reached and the page is on its way out: a further submit must not run. */
    get leaving(): boolean {
      return leaving
    },
    leave(): void {
      if (leaving || closed) return
      leaving = true
      timer = setTimeout(() => void nav.back(), delayMs)
    },
  }
}
