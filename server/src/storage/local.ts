import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { checkedKey, type Listed, type Storage, type StoredInfo } from './index.js'

/** How a file being written is named beside its final name; what a killed process leaves is swept at start. */
export const PARTIAL = /\.[0-9a-f]{8}\.part$/

/**
 * The local disk, in the layout the platform has always kept: `upload/...` under
 * `DATA_DIR/uploads/`, anything else (the renditions) under `DATA_DIR/` itself.
 */
export class LocalStorage implements Storage {
  readonly kind = 'local' as const
  private readonly root: string

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir)
  }

  /** Where a key lives on the disk. */
  pathOf(key: string): string {
    checkedKey(key)
    return key.startsWith('upload/') ? path.join(this.root, 'uploads', key) : path.join(this.root, key)
  }

  private keyOf(abs: string): string {
    const rel = path.relative(this.root, abs).split(path.sep).join('/')
    return rel.startsWith('uploads/upload/') ? rel.slice('uploads/'.length) : rel
  }

  async put(key: string, body: Buffer): Promise<void> {
    const abs = this.pathOf(key)
    await fsp.mkdir(path.dirname(abs), { recursive: true })
    // Written aside, then moved into place: a reader sees the whole file or none.
    const tmp = `${abs}.${crypto.randomBytes(4).toString('hex')}.part`
    try {
      await fsp.writeFile(tmp, body, { flag: 'wx' })
      await fsp.rename(tmp, abs)
    } finally {
      await fsp.rm(tmp, { force: true })
    }
  }

  private async stat(key: string): Promise<{ abs: string; info: StoredInfo } | null> {
    const abs = this.pathOf(key)
    try {
      const s = await fsp.stat(abs)
      return s.isFile() ? { abs, info: { size: s.size, modified: s.mtimeMs } } : null
    } catch {
      return null
    }
  }

  async head(key: string): Promise<StoredInfo | null> {
    return (await this.stat(key))?.info ?? null
  }

  async read(key: string): Promise<Buffer | null> {
    const abs = this.pathOf(key)
    try {
      return await fsp.readFile(abs)
    } catch {
      return null
    }
  }

  async open(key: string) {
    const found = await this.stat(key)
    return found && { info: found.info, body: fs.createReadStream(found.abs) }
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.pathOf(key), { force: true })
  }

  async *list(prefix: string): AsyncIterable<Listed> {
    // The folder that holds every key with this prefix.
    const dir = prefix.includes('/') ? path.dirname(this.pathOf(`${prefix.slice(0, prefix.lastIndexOf('/'))}/x`)) : this.root
    let entries: fs.Dirent[]
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true, recursive: true })
    } catch {
      return
    }
    for (const e of entries) {
      if (!e.isFile() || PARTIAL.test(e.name) || e.name.startsWith('.')) continue
      const abs = path.join(e.parentPath, e.name)
      const key = this.keyOf(abs)
      if (!key.startsWith(prefix)) continue
      const s = await fsp.stat(abs).catch(() => null)
      if (s) yield { key, size: s.size, modified: s.mtimeMs }
    }
  }

  async signedUrl(): Promise<string | null> {
    return null
  }

  async close(): Promise<void> {}
}
