/** Picking pictures and a video from the phone for the conversation, each sent as it is picked. */
import { useApp } from '../../app/context'
import type { LocalFile } from '../../platform/http/port'
import type { Outbox } from './outbox'

export const ALBUM_PICK_COUNT = 9
export const VIDEO_MAX_SECONDS = 60

/** `beforePick` runs as a picker opens (the conversation closes its panel of actions then). */
export function useMediaPicking(outbox: Outbox, beforePick: () => void) {
  const { media } = useApp()

  async function pickPictures(count: number, source: 'album' | 'camera'): Promise<void> {
    beforePick()
    let files: LocalFile[]
    try {
      files = await media.chooseImages({ count, sources: [source] })
    } catch {
      // A cancelled picker is no failure worth a word.
      return
    }
    // One after another: each picture's upload and send end before the next starts.
    for (const file of files) await outbox.sendImageMessage(file)
  }

  function chooseAlbum(): Promise<void> {
    return pickPictures(ALBUM_PICK_COUNT, 'album')
  }

  function chooseCamera(): Promise<void> {
    return pickPictures(1, 'camera')
  }

  async function chooseVideo(): Promise<void> {
    beforePick()
    let chosen
    try {
      chosen = await media.chooseVideo({
        maxDuration: VIDEO_MAX_SECONDS,
        sources: ['album', 'camera'],
      })
    } catch {
      return
    }
    await outbox.sendVideoMessage(chosen.file, chosen.cover)
  }

  return { chooseAlbum, chooseCamera, chooseVideo }
}
