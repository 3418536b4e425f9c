import type { EventStream, StreamEvent, StreamRequest } from '../types'

/**
 * Server-sent events over fetch rather than EventSource, which cannot send the session header.
 * A reply that is not an event stream (a refusal envelope, an HTTP error) ends the stream with one
 * `reply` event carrying its text.
 */
export function openEventStream(req: StreamRequest, onEvent: (e: StreamEvent) => void): EventStream {
  const ctrl = new AbortController()
  let closed = false
  const deliver = (e: StreamEvent) => {
    if (!closed) onEvent(e)
  }
  const done = (async () => {
    try {
      const res = await fetch(req.url, { headers: { Accept: 'text/event-stream', ...req.header }, cache: 'no-store', signal: ctrl.signal })
      if (!res.ok || !(res.headers.get('content-type') ?? '').includes('text/event-stream') || !res.body) {
        deliver({ event: 'reply', data: await res.text().catch(() => '') })
        return
      }
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      const parser = sseParser(deliver)
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        parser(value)
      }
    } catch {
      /* closed by us, or the network went: the caller decides whether to open another */
    }
  })()
  return {
    close() {
      closed = true
      ctrl.abort()
    },
    done,
  }
}

/** Feeds text chunks, calls `emit` for each complete event (comments and unnamed fields ignored). */
export function sseParser(emit: (e: StreamEvent) => void) {
  let buffer = ''
  let event = ''
  let data: string[] = []
  return (chunk: string) => {
    buffer += chunk
    let nl: number
    while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, nl)
      buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1))
      if (line === '') {
        if (data.length) emit({ event: event || 'message', data: data.join('\n') })
        event = ''
        data = []
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
      }
    }
  }
}
