/*
 * Drives a push sender with in-memory connections and compares what they recorded with exact
 * event-stream text. Each test builds its own sender, so no registered stream carries over to the
 * next. Timers are faked around every test, so heartbeats are checked by moving the clock rather
 * than by waiting.
 */
import type { PushMessage } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heartbeatIntervalMs, SsePushSender } from './sse.ts'

function fakeConnection() {
  const chunks: string[] = []
  return {
    chunks,
    ended: false,
    write: (chunk: string) => void chunks.push(chunk),
    // Relies on `this`, so it must be called on the connection object; a detached call would not
    // set the flag read after closing.
    end() {
      this.ended = true
    },
  }
}

/**
 * The title holds a blank line and a line that looks like an event field. Written raw, the blank
 * line would end the event early; as JSON, each break becomes a backslash and an `n`.
 */
const message: PushMessage = { id: 'm1', title: '新线索\n\nevent: push', body: '来自附近', sentAt: 1 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SsePushSender', () => {
  it('delivers to every stream of the addressed client only', async () => {
    const sender = new SsePushSender()
    const [phone, tablet, other] = [fakeConnection(), fakeConnection(), fakeConnection()]
    sender.connect('client-aaaa', phone)
    sender.connect('client-aaaa', tablet)
    sender.connect('client-bbbb', other)
    expect(await sender.send('client-aaaa', message)).toBe(true)
    expect(phone.chunks).toEqual([`event: push\ndata: ${JSON.stringify(message)}\n\n`])
    expect(tablet.chunks).toEqual(phone.chunks)
    expect(other.chunks).toEqual([])
    expect(await sender.send('client-cccc', message)).toBe(false)
  })

  it('keeps a message in one data line, whatever its text holds', async () => {
    const sender = new SsePushSender()
    const connection = fakeConnection()
    sender.connect('client-aaaa', connection)
    await sender.send('client-aaaa', message)
    const lines = connection.chunks.join('').trimEnd().split('\n')
    expect(lines).toHaveLength(2)
    // If the second line is missing, the empty fallback makes `JSON.parse` throw, so the test
    // cannot pass by accident.
    expect(JSON.parse(lines[1]?.slice('data: '.length) ?? '')).toEqual(message)
  })

  it('sends a heartbeat comment every 25 seconds until the stream closes', () => {
    const sender = new SsePushSender()
    const connection = fakeConnection()
    const disconnect = sender.connect('client-aaaa', connection)
    vi.advanceTimersByTime(heartbeatIntervalMs * 2)
    expect(connection.chunks).toEqual([': heartbeat\n\n', ': heartbeat\n\n'])
    disconnect()
    vi.advanceTimersByTime(heartbeatIntervalMs * 2)
    expect(connection.chunks).toHaveLength(2)
    // Counting timers shows the interval itself is gone, not merely that nothing more was written.
    expect(vi.getTimerCount()).toBe(0)
    expect(sender.connectionCount()).toBe(0)
  })

  it('broadcasts to everyone and ends every stream on close', () => {
    const sender = new SsePushSender()
    const connections = [fakeConnection(), fakeConnection()]
    sender.connect('client-aaaa', connections[0] as ReturnType<typeof fakeConnection>)
    sender.connect('client-bbbb', connections[1] as ReturnType<typeof fakeConnection>)
    expect(sender.broadcast(message)).toBe(2)
    sender.closeAll()
    expect(connections.map((each) => each.ended)).toEqual([true, true])
    expect(sender.connectionCount()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
