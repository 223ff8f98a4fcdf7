import type { Listener } from './outcome.ts'

/** A small synchronous event hub for the web adapters' own events. */
export class Emitter<T> {
  private readonly handlers = new Set<(value: T) => void>()

  on(handler: (value: T) => void): Listener {
    // Wrap so the same function subscribed twice gets two independent handles.
    const entry = (value: T) => handler(value)
    this.handlers.add(entry)
    return { remove: () => this.handlers.delete(entry) }
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) handler(value)
  }

  get size(): number {
    return this.handlers.size
  }
}
