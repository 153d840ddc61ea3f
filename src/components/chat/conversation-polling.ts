/** Keeps an open conversation current: one poll at a time, every 5 seconds, only while it shows. */
import type { Id } from '../../api/records'
import { idText } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageHide, onPageShow, onPageUnload } from '../../platform/navigation/hooks'
import type { MessageFeed } from './message-feed'

export const POLL_INTERVAL_MS = 5000

export function useConversationPolling(feed: MessageFeed) {
  const { log } = useApp()

  let pollTimer: ReturnType<typeof setTimeout> | undefined
  /** The conversation is open and its polls are due while the screen shows. */
  let opened = false
  let shown = true
  let polling = false
  let closed = false

  function schedulePoll(): void {
    clearTimeout(pollTimer)
    pollTimer = setTimeout(() => void poll(), POLL_INTERVAL_MS)
  }

  async function poll(): Promise<void> {
    pollTimer = undefined
    if (!opened || !shown || closed || polling) return
    polling = true
    try {
      const fetched = await feed.fetchMessages()
      if (fetched && !closed) feed.updateMsgList(fetched)
      // What the other side wrote has been seen in the open chat, so it is read when it shows.
      if (!closed && feed.unreadShown()) await feed.markAsRead()
    } catch (error) {
      log.error('poll of conversation ' + idText(feed.sessionId.value) + ' failed', error)
    } finally {
      polling = false
    }
    if (opened && shown && !closed) schedulePoll()
  }

  function stopPolling(): void {
    clearTimeout(pollTimer)
    pollTimer = undefined
  }

  /** Opens the conversation of that id: loads it, then polls while it shows. */
  async function openConversation(id: Id): Promise<void> {
    feed.sessionId.value = id
    if (!id || closed) return
    await feed.loadMessages()
    if (closed) return
    opened = true
    if (shown) schedulePoll()
  }

  onPageShow(() => {
    shown = true
    // Back from another screen: what was written meanwhile is asked for at once.
    if (opened && !polling && pollTimer === undefined) void poll()
  })
  onPageHide(() => {
    shown = false
    stopPolling()
  })
  onPageUnload(() => {
    closed = true
    stopPolling()
    feed.stopScrolling()
  })

  return { openConversation }
}
