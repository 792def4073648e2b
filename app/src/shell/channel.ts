// Event channel between a screen and the screen that opened it, and the
// app-wide bus. Listener errors are logged so one bad listener cannot stop
// the others or the sender.
import type { EventChannel } from './types'

type Listener = { fn: (data: unknown) => void; once: boolean }

export class Emitter {
  private listeners = new Map<string, Listener[]>()

  on(event: string, fn: (data: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once: false }])
  }

  once(event: string, fn: (data: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once: true }])
  }

  off(event: string, fn?: (data: unknown) => void): void {
    if (!fn) this.listeners.delete(event)
    else this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l.fn !== fn))
  }

  emit(event: string, data?: unknown): void {
    const list = this.listeners.get(event) ?? []
    if (list.some((l) => l.once)) this.listeners.set(event, list.filter((l) => !l.once))
    for (const l of list) {
      try {
        l.fn(data)
      } catch (e) {
        console.error(`[shell] listener of "${event}" failed`, e)
      }
    }
  }
}

/** A channel seeded with the opener's listeners; the opened screen emits to them or listens itself. */
export function createEventChannel(events?: Record<string, (data: unknown) => void>): EventChannel {
  const em = new Emitter()
  for (const [name, fn] of Object.entries(events ?? {})) em.on(name, fn)
  return {
    emit: (event, data) => em.emit(event, data),
    on: (event, fn) => em.on(event, fn),
    off: (event, fn) => em.off(event, fn),
  }
}
