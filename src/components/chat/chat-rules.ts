export type ChatSide = 'user' | 'merchant'

/** Where the two conversation screens differ. */
export interface ChatRules {
  /** The side the screen writes for: `sender_type` of its messages, `reader_type` of mark-read. */
  side(): ChatSide
  /** A customer-service conversation rather than one between a buyer and a shop. */
  service(): boolean
  /** "message": a failed send shows its own reason for 3000 ms; "fixed": always "发送失败，请重试". */
  failureToast: 'message' | 'fixed'
  /** A picture sent says "发送成功". */
  pictureSentToast: boolean
  /** The view goes to the last message once a send is answered. */
  scrollAfterSend: boolean
  /** A conversation marked read sends the app-wide `chatRead`. */
  announceRead: boolean
}
