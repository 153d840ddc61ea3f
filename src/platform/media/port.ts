import type { LocalFile } from '../http/port'

export type MediaSource = 'album' | 'camera'

export interface ChooseImagesOptions {
  /** At most this many pictures. */
  count: number
  sources?: MediaSource[]
  /** The pictures are read on the phone, not only sent: each comes with its `blob`. */
  withBytes?: boolean
}

export interface ChooseVideoOptions {
  /** Longest accepted video in seconds. */
  maxDuration: number
  sources?: MediaSource[]
}

export interface ChosenVideo {
  file: LocalFile
  /** A picture of the first frame, when the platform could make one. */
  cover?: LocalFile
  /** Seconds. */
  duration: number
}

/** Picking pictures (compressed) and videos. Rejects when the user cancels. */
export interface MediaPort {
  chooseImages(options: ChooseImagesOptions): Promise<LocalFile[]>
  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo>
}
