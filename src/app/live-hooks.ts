import type { LiveEventOf, LiveEventType } from '../api/records'
import { onPageHide, onPageShow, onPageUnload } from '../platform/navigation/hooks'
import { useApp } from './context'

/**
 * Runs the handler for the stream's events of that type while the page shows; a page that comes
 * back to the top loads afresh on its own, so what arrived while it was covered is not needed.
 */
export function onLiveWhileShown<T extends LiveEventType>(
  type: T,
  handler: (event: LiveEventOf<T>) => unknown,
): void {
  const { live } = useApp()
  let stop: (() => void) | undefined
  const unfollow = () => {
    stop?.()
    stop = undefined
  }
  onPageShow(() => {
    unfollow()
    stop = live.on(type, (event) => void handler(event))
  })
  onPageHide(unfollow)
  onPageUnload(unfollow)
}
