/*
 * Tests the event bus at run time, for one-time listeners, removal and delivery, and at compile
 * time, for the names and payloads it accepts.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('once hears one event; off by listener or by name ends listening', () => {
    const bus = createEventBus()
    const heard: string[] = []
    bus.once('chooseCity', (c) => heard.push(`once ${c.name}`))
    const city = (name: string) => heard.push(`on ${name}`)
    bus.on('chooseCity', (c) => city(c.name ?? ''))
    bus.emit('chooseCity', { name: '洛阳市' })
    bus.emit('chooseCity', { name: '开封市' })
    // Without a listener argument `off` drops every listener of that name, so the third city is
    // heard by nobody. The `once` listener was already gone after the first.
    bus.off('chooseCity')
    bus.emit('chooseCity', { name: '北京市' })
    expect(heard).toEqual(['once 洛阳市', 'on 洛阳市', 'on 开封市'])
    expect(bus.count('chooseCity')).toBe(0)
  })

  it('a listener that unsubscribes while an event is delivered does not stop the others', () => {
    const bus = createEventBus()
    const heard: number[] = []
    const stop = bus.on('optionOver', () => {
      heard.push(1)
      // The listener removes itself in the middle of delivery. The next one must still get this
      // same event, so the first emit gives 1 and 2 and the second only 2.
      stop()
    })
    bus.on('optionOver', () => heard.push(2))
    bus.emit('optionOver')
    bus.emit('optionOver')
    expect(heard).toEqual([1, 2, 2])
  })

  it('names and payloads are checked against the event map', () => {
    const bus = createEventBus()
    // @ts-expect-error not an app event
    bus.emit('optionover')
    // @ts-expect-error "ping" carries { data: 1 }
    bus.emit('ping')
    // @ts-expect-error "optionOver" carries nothing
    bus.emit('optionOver', { data: 1 })
    // @ts-expect-error the goods id is under `msg`
    bus.emit('Currentification', { id: 3 })
    bus.on('netWorkError', (p) => {
      // @ts-expect-error the notice's payload has `msg` only
      void p.code
    })
    expect(bus.count('netWorkError')).toBe(1)
  })
})
