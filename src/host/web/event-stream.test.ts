/*
 * Feeds text chunks through sseParser and compares the events it emits, with the stress on chunk
 * borders that fall inside a line or between lines.
 */
import { describe, expect, it } from 'vitest'
import type { StreamEvent } from '../types'
import { sseParser } from './event-stream'

const parse = (chunks: string[]) => {
  const got: StreamEvent[] = []
  // One parser takes all the chunks, since the unfinished line, event name and data lines live in
  // its closure between calls.
  const feed = sseParser((e) => got.push(e))
  chunks.forEach(feed)
  return got
}

describe('server-sent event parsing', () => {
  // A blank line emits only when data lines have gathered, so the ping comment yields nothing, and
  // an event still lacking its blank line stays held.
  it.each([
    ['one named event', ['event: state\ndata: {"cp_status":1}\n\n'], [{ event: 'state', data: '{"cp_status":1}' }]],
    ['an event split across chunks', ['event: sta', 'te\nda', 'ta: 1\n', '\n'], [{ event: 'state', data: '1' }]],
    ['CRLF line ends', ['event: state\r\ndata: 2\r\n\r\n'], [{ event: 'state', data: '2' }]],
    ['a CRLF split between chunks', ['data: 3\r', '\n\r\n'], [{ event: 'message', data: '3' }]],
    [
      'comments (heartbeats) and unknown fields',
      [': ping\n\nid: 7\nretry: 10\nevent: gone\ndata: {}\n\n'],
      [{ event: 'gone', data: '{}' }],
    ],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['an event without its blank line yet', ['event: state\ndata: 4\n'], []],
    ['no space after the colon', ['event:state\ndata:5\n\n'], [{ event: 'state', data: '5' }]],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks)).toEqual(events)
  })

  it('forgets the event name once an event is delivered', () => {
    expect(parse(['event: state\ndata: 1\n\ndata: 2\n\n'])).toEqual([
      { event: 'state', data: '1' },
      { event: 'message', data: '2' },
    ])
  })
})
