/** WeChat chat or Moments. */
export type ShareScene = 'session' | 'timeline'

export interface ShareOptions {
  scene: ShareScene
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export interface SharePort {
  /** Rejects with `UnavailableError` where the platform cannot share. */
  share(options: ShareOptions): Promise<void>
}
