// The periodic sweep of kept files no row names: it runs at its own time, again every round,
// outlives a failed round, and stops with the process.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalStorage } from '../src/storage/local.js'
import { startSweeper } from '../src/storage/sweeper.js'
import { build } from './helpers.js'

const t = await build()
const HOUR = 3600 * 1000

afterEach(() => {
  vi.useRealTimers()
})

/** A kept file no row names, two days old: past the grace of any store under way. */
async function leftover(store: LocalStorage, root: string, key: string): Promise<string> {
  await store.put(key, Buffer.from('left over'))
  const abs = path.join(root, 'uploads', key)
  const old = new Date(Date.now() - 48 * HOUR)
  fs.utimesSync(abs, old, old)
  return abs
}

describe('the sweeper', () => {
  it('sweeps at a random share of its round, then every round, until stopped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const root = fs.mkdtempSync(path.join(t.dataDir, 'sweep-'))
    const store = new LocalStorage(root)
    const log = { info: vi.fn(), warn: vi.fn() }
    const first = await leftover(store, root, 'upload/2026/first.png')
    const stop = startSweeper(t.db, store, 24, log, () => 0.25)
    await vi.advanceTimersByTimeAsync(6 * HOUR - 1000)
    expect(fs.existsSync(first)).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(fs.existsSync(first)).toBe(false))
    expect(log.info).toHaveBeenCalledWith(expect.objectContaining({ removed: 1 }), expect.any(String))

    const second = await leftover(store, root, 'upload/2026/second.png')
    await vi.advanceTimersByTimeAsync(24 * HOUR)
    await vi.waitFor(() => expect(fs.existsSync(second)).toBe(false))

    stop()
    const third = await leftover(store, root, 'upload/2026/third.png')
    await vi.advanceTimersByTimeAsync(48 * HOUR)
    expect(fs.existsSync(third)).toBe(true)
  })

  it('logs a failed round and tries again at the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const log = { info: vi.fn(), warn: vi.fn() }
    let lists = 0
    const broken = {
      // eslint-disable-next-line require-yield -- a store that fails as soon as it is listed
      async *list() {
        lists++
        throw new Error('store unreachable')
      },
    } as unknown as LocalStorage
    const stop = startSweeper(t.db, broken, 1, log, () => 0)
    await vi.advanceTimersByTimeAsync(10)
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledTimes(1))
    await vi.advanceTimersByTimeAsync(HOUR)
    await vi.waitFor(() => expect(lists).toBe(2))
    stop()
  })

  it('does nothing when its round is 0', () => {
    const log = { info: vi.fn(), warn: vi.fn() }
    const spy = vi.spyOn(globalThis, 'setTimeout')
    startSweeper(t.db, new LocalStorage(t.dataDir), 0, log)()
    expect(spy).not.toHaveBeenCalled()
  })
})
