import type { Readable } from 'node:stream'
import type { Config } from '../config.js'
import { LocalStorage } from './local.js'
import { parseStorageUrl } from './url.js'

// Every file the platform keeps (uploads, the picture library's files, renditions) goes
// through one Storage: the local disk under DATA_DIR, or an S3-compatible bucket shared
// by every instance. Keys are `/`-separated paths: `upload/...` for the kept files,
// `renditions/...` for pictures made from them.

export interface StoredInfo {
  size: number
  /** When the object was last written, ms. */
  modified: number
}

export interface Listed extends StoredInfo {
  key: string
}

export interface Storage {
  /** `local` or `s3`: for logs and the console. */
  readonly kind: 'local' | 's3'
  /** Writes the whole object or nothing: a reader never sees part of it. */
  put(key: string, body: Buffer, contentType?: string): Promise<void>
  /** Size and time of the object, or null when there is none. */
  head(key: string): Promise<StoredInfo | null>
  /** The object's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>
  /** A stream of the object (with its size and time), or null when there is none. */
  open(key: string): Promise<{ info: StoredInfo; body: Readable } | null>
  /** Removes the object; one that is not there is not an error. */
  delete(key: string): Promise<void>
  /** Every object whose key starts with `prefix`, in no particular order. */
  list(prefix: string): AsyncIterable<Listed>
  /**
   * A link that opens the object straight from the store for `seconds`, or null when the
   * store has none (the local disk: the platform streams the file itself).
   */
  signedUrl(key: string, seconds: number, download?: { disposition: string; type: string }): Promise<string | null>
  /** Releases connections. */
  close(): Promise<void>
}

/** A key as the store takes it: plain `/`-separated names, none empty, hidden or climbing out. */
export function checkedKey(key: string): string {
  const parts = key.split('/')
  if (!key || key.includes('\0') || key.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) {
    throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  }
  return key
}

export type StorageConfig = Pick<Config, 'dataDir' | 'storageUrl'>

/** The store the settings name: the bucket of `storageUrl`, else the local disk under `dataDir`. */
export function openStorage(config: StorageConfig): Storage {
  return config.storageUrl ? lazyS3(config.storageUrl) : new LocalStorage(config.dataDir)
}

/** The bucket's storage, whose client (a large library) loads at its first use, so a process without one never loads it. */
function lazyS3(url: string): Storage {
  const target = parseStorageUrl(url)
  let made: Promise<Storage> | null = null
  const s3 = () => (made ??= import('./s3.js').then((m) => new m.S3Storage(target)))
  return {
    kind: 's3',
    put: async (key, body, type) => (await s3()).put(key, body, type),
    head: async (key) => (await s3()).head(key),
    read: async (key) => (await s3()).read(key),
    open: async (key) => (await s3()).open(key),
    delete: async (key) => (await s3()).delete(key),
    async *list(prefix) {
      yield* (await s3()).list(prefix)
    },
    signedUrl: async (key, seconds, download) => (await s3()).signedUrl(key, seconds, download),
    close: async () => {
      if (made) await (await made).close()
    },
  }
}

// One client per store and process: the S3 client keeps its connections, the local one nothing.
const opened = new Map<string, Storage>()

/** The process's one Storage for these settings. */
export function storageFor(config: StorageConfig): Storage {
  const id = `${config.storageUrl}\n${config.dataDir}`
  let s = opened.get(id)
  if (!s) {
    s = openStorage(config)
    opened.set(id, s)
  }
  return s
}

/**
 * Writes the files, then runs `record` (the transaction whose rows name them). A row never
 * names a file that is not there: when a write or `record` fails, what was written is
 * removed again and the error goes on. A process killed between the two leaves files no
 * row names, which `sweepOrphans()` removes.
 */
export async function storeThenRecord<T>(storage: Storage, files: Array<{ key: string; body: Buffer; type?: string }>, record: () => Promise<T>): Promise<T> {
  const written: string[] = []
  try {
    for (const f of files) {
      written.push(f.key)
      await storage.put(f.key, f.body, f.type)
    }
    return await record()
  } catch (err) {
    await Promise.all(written.map((k) => storage.delete(k).catch(() => {})))
    throw err
  }
}
