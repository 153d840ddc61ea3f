/**
 * Keeps an open conversation current. While the user's stream is open its messages arrive as
 * they are sent; without it (refused, or gone and not back) the screen polls every 5 seconds,
 * one poll at a time, only while it shows and the app is in the foreground.
 */
import type { Id, LiveEventOf } from '../../api/records'
import { idText } from '../../api/records'
import { useApp } from '../../app/context'
import { onPageHide, onPageShow, onPageUnload } from '../../platform/navigation/hooks'
import type { ChatRules } from './chat-rules'
import type { MessageFeed } from './message-feed'

export const POLL_INTERVAL_MS = 5000

export function useConversationPolling(feed: MessageFeed, rules: ChatRules) {
  const { log, live, lifecycle } = useApp()

  let pollTimer: ReturnType<typeof setTimeout> | undefined
  /** The conversation is open and its polls are due while the screen shows. */
  let opened = false
  let shown = true
  let polling = false
  let closed = false

  /** Polls stand in for the stream only where nothing else keeps the conversation current. */
  function pollsDue(): boolean {
    return opened && shown && !closed && !live.connected() && lifecycle.active()
  }

  function schedulePoll(): void {
    clearTimeout(pollTimer)
    pollTimer = setTimeout(() => void poll(), POLL_INTERVAL_MS)
  }

  async function poll(): Promise<void> {
    pollTimer = undefined
    if (!pollsDue() || polling) return
    polling = true
    try {
      const fetched = await feed.fetchMessages()
      if (fetched && !closed) feed.updateMsgList(fetched)
      await markShownRead()
    } catch (error) {
      log.error('poll of conversation ' + idText(feed.sessionId.value) + ' failed', error)
    } finally {
      polling = false
    }
    if (pollsDue()) schedulePoll()
  }

  /** What the other side wrote has been seen in the open chat, so it is read when it shows. */
  async function markShownRead(): Promise<void> {
    if (!closed && shown && feed.unreadShown()) await feed.markAsRead()
  }

  function stopPolling(): void {
    clearTimeout(pollTimer)
    pollTimer = undefined
  }

  /** Polls at once when they are due and none is under way or waiting. */
  function pollNowIfDue(): void {
    if (pollsDue() && !polling && pollTimer === undefined) void poll()
  }

  /** Opens the conversation of that id: loads it, then polls while it shows and no stream runs. */
  async function openConversation(id: Id): Promise<void> {
    feed.sessionId.value = id
    if (!id || closed) return
    await feed.loadMessages()
    if (closed) return
    opened = true
    if (pollsDue()) schedulePoll()
  }

  function isThisConversation(event: LiveEventOf<'chat.message'>): boolean {
    const sessionType = rules.service() ? 'service' : 'merchant'
    return (
      opened &&
      event.session_type === sessionType &&
      idText(event.session_id) === idText(feed.sessionId.value)
    )
  }

  const unfollow = [
    live.on('chat.message', (event) => {
      if (closed || !isThisConversation(event)) return
      if (feed.updateMsgList([event.message])) {
        markShownRead().catch((error: unknown) => log.error('live read mark failed', error))
      }
    }),
    live.onConnection((connected) => {
      if (connected) stopPolling()
      // The stream is gone and did not come back: what it would have brought is asked for now.
      else pollNowIfDue()
    }),
    lifecycle.onChange((active) => {
      if (active) pollNowIfDue()
      else stopPolling()
    }),
  ]

  onPageShow(() => {
    shown = true
    // Back from another screen: what was written meanwhile is asked for at once, or, with the
    // stream open, what it brought while the screen was hidden is now read.
    if (live.connected()) void markShownRead()
    else pollNowIfDue()
  })
  onPageHide(() => {
    shown = false
    stopPolling()
  })
  onPageUnload(() => {
    closed = true
    stopPolling()
    for (const stop of unfollow) stop()
    feed.stopScrolling()
  })

  return { openConversation }
}
