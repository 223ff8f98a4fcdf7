/*
 * Exercises the in-process stream registry without HTTP or a database: connections are plain
 * objects that record chunks, and grants are written by hand instead of coming from a ticket.
 * Together the tests pin down who receives a push, how it is framed, and that closing a stream
 * leaves neither a registry entry nor a timer behind.
 */
import type { PushMessage } from '@mivra/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heartbeatIntervalMs, LocalStreams } from './streams.ts'

function fakeConnection() {
  const chunks: string[] = []
  return {
    chunks,
    ended: false,
    write: (chunk: string) => void chunks.push(chunk),
    end() {
      this.ended = true
    },
  }
}

const message: PushMessage = { id: 'm1', title: '新线索\n\nevent: push', body: '来自附近', sentAt: 1 }
const alice = { userId: 1, cid: 'client-aaaa' }

// Must run before `connect`, which starts the heartbeat with `setInterval`; an interval made with
// the real timer would not follow the advanced clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('LocalStreams', () => {
  it('delivers to every stream of the addressed user on that client only', () => {
    const streams = new LocalStreams()
    const [phone, tablet, other] = [fakeConnection(), fakeConnection(), fakeConnection()]
    streams.connect(alice, phone)
    streams.connect(alice, tablet)
    streams.connect({ userId: 2, cid: 'client-bbbb' }, other)
    // Both of alice's streams sit in the one set kept for her client id, so one call reaches two.
    expect(streams.deliver(alice, message)).toBe(2)
    expect(phone.chunks).toEqual([`event: push\ndata: ${JSON.stringify(message)}\n\n`])
    expect(tablet.chunks).toEqual(phone.chunks)
    expect(other.chunks).toEqual([])
    expect(streams.deliver({ userId: 1, cid: 'client-cccc' }, message)).toBe(0)
  })

  it('keeps a stream opened for one user deaf to the pushes of the account that took its client id', () => {
    const streams = new LocalStreams()
    const before = fakeConnection()
    streams.connect(alice, before)
    // The lookup by client id does find alice's stream, but its user id 1 differs from 2, so it is
    // skipped and not counted.
    expect(streams.deliver({ userId: 2, cid: alice.cid }, message)).toBe(0)
    expect(before.chunks).toEqual([])
  })

  it('keeps a message in one data line, whatever its text holds', () => {
    const streams = new LocalStreams()
    const connection = fakeConnection()
    streams.connect(alice, connection)
    streams.deliver(alice, message)
    // The event ends in two line breaks; without `trimEnd` the split would give four parts, the
    // last two empty.
    const lines = connection.chunks.join('').trimEnd().split('\n')
    expect(lines).toHaveLength(2)
    expect(JSON.parse(lines[1]?.slice('data: '.length) ?? '')).toEqual(message)
  })

  it('sends a heartbeat comment every 25 seconds until the stream closes', () => {
    const streams = new LocalStreams()
    const connection = fakeConnection()
    const disconnect = streams.connect(alice, connection)
    // Advances 50,000 ms, so the 25,000 ms interval fires twice, the second time exactly at the
    // end.
    vi.advanceTimersByTime(heartbeatIntervalMs * 2)
    expect(connection.chunks).toEqual([': heartbeat\n\n', ': heartbeat\n\n'])
    disconnect()
    vi.advanceTimersByTime(heartbeatIntervalMs * 2)
    expect(connection.chunks).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
    expect(streams.connectionCount()).toBe(0)
  })

  it('sends to everyone and ends every stream on close', () => {
    const streams = new LocalStreams()
    const connections = [fakeConnection(), fakeConnection()] as const
    streams.connect(alice, connections[0])
    streams.connect({ userId: 2, cid: 'client-bbbb' }, connections[1])
    expect(streams.deliver('everyone', message)).toBe(2)
    // The fake never reports a close of its own, so the zero counts below come from `closeAll`
    // forgetting each stream itself.
    streams.closeAll()
    expect(connections.map((each) => each.ended)).toEqual([true, true])
    expect(streams.connectionCount()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
