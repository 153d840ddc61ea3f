/*
 * Checks describeMessage with a table of cases and one direct test. A row gives only the fields
 * that matter to it; message lays them over a plain text message, and toMatchObject compares only
 * the properties the row names. The rows share one service origin, so a stored path, a foreign
 * address and a provisional blob address can be told apart by their results.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../api/records'
import { describeMessage, VIDEO_FRAME_QUERY } from './message-view'

const ORIGIN = { serviceOrigin: 'https://svc.example' }
/**
 * The stored video row uses this same path, so its expected cover is this address with
 * VIDEO_FRAME_QUERY appended.
 */
const STORED = 'https://svc.example/uploads/chat/a.jpg'

/**
 * The given fields are spread last and win over the defaults. A row that sets only content
 * therefore stays a text message sent by the user.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return {
    id: 7,
    session_id: 1,
    sender_type: 'user',
    sender_id: 2,
    content: '',
    msg_type: 'text',
    is_read: 0,
    create_time: '2024-03-05 10:00:00',
    ...fields,
  }
}

describe('describeMessage', () => {
  it.each([
    {
      name: 'a stored picture draws from the service',
      fields: { msg_type: 'image', content: '/uploads/chat/a.jpg' },
      shown: { kind: 'image', src: STORED },
    },
    {
      name: 'a picture from elsewhere is drawn as missing',
      fields: { msg_type: 'image', content: 'https://elsewhere.example/uploads/a.jpg' },
      shown: { kind: 'missing', text: '[图片]', src: '' },
    },
    {
      name: 'a provisional picture shows the file from the phone',
      fields: { id: 'temp_1', msg_type: 'image', content: 'blob:local-file' },
      shown: { kind: 'image', src: 'blob:local-file' },
    },
    {
      name: "a stored video without a cover shows the storage's first frame",
      fields: { msg_type: 'video', content: '/uploads/chat/a.jpg' },
      shown: { kind: 'video', cover: STORED + VIDEO_FRAME_QUERY },
    },
    {
      name: 'a provisional video without a cover shows none yet',
      fields: { id: 'temp_2', msg_type: 'video', content: 'blob:v', thumb: '' },
      shown: { kind: 'video', src: 'blob:v', cover: '' },
    },
    {
      name: 'a video from elsewhere is drawn as missing',
      fields: { msg_type: 'video', content: 'ftp://x/y.mp4' },
      shown: { kind: 'missing', text: '[视频]' },
    },
    {
      name: 'a product card text draws the card, its picture falling back to the placeholder',
      fields: { content: '{"type":"product","id":3,"title":"大灯","image":"","price":12.5}' },
      shown: { kind: 'card', card: expect.objectContaining({ id: 3, priceText: '¥12.50' }) },
    },
  ] as const)('$name', ({ fields, shown }) => {
    // The empty playing key equals no message's key here, so no video in the table counts as
    // playing.
    expect(describeMessage(message(fields), 'user', '', ORIGIN)).toMatchObject(shown)
  })

  it('tells own messages from the other side and plays only the open video', () => {
    // The id is the number 9 while the playing key is the text '9': they match because
    // describeMessage compares the key it got from idText.
    const video = message({ id: 9, msg_type: 'video', content: '/uploads/v.mp4' })
    expect(describeMessage(video, 'user', '9', ORIGIN)).toMatchObject({ own: true, playing: true })
    // The sender stays 'user', so seen from the merchant's side the same message is not an own
    // one.
    expect(describeMessage(video, 'merchant', '8', ORIGIN)).toMatchObject({
      own: false,
      playing: false,
    })
  })
})
