/*
 * Keeps files as objects in one bucket, each key written under the target's prefix and handed back
 * without it. `head` and `open` turn a not-found answer into null and rethrow other failures, so a
 * refused or broken connection is not mistaken for an absent file. `read` is built on `open`. One
 * client serves all calls until `close` destroys it, so closing comes last.
 */
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { checkedKey, type Listed, type Storage, type StoredInfo } from './index.js'
import type { S3Target } from './url.js'

export { parseStorageUrl, type S3Target } from './url.js'

/**
 * A HEAD answer has no body to carry an error code, so a bare 404 status counts as well as the two
 * error names.
 */
const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404
}

/** A bucket of any S3-compatible store, shared by every instance. */
export class S3Storage implements Storage {
  readonly kind = 's3' as const
  readonly client: S3Client

  constructor(
    readonly target: S3Target,
    extra: Partial<S3ClientConfig> = {},
  ) {
    // `extra` is spread last, so a setting given there replaces the one above it.
    this.client = new S3Client({
      region: target.region,
      ...(target.endpoint ? { endpoint: target.endpoint } : {}),
      forcePathStyle: target.pathStyle,
      // Checksums only where the protocol asks for them: not every S3-compatible store takes
      // the newer checksum headers, and a PUT is sent whole from memory anyway.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...extra,
    })
  }

  /**
   * The key is checked before the prefix is added: with prefix `media/`, `upload/a.png` becomes
   * `media/upload/a.png`.
   */
  private k(key: string): string {
    return this.target.prefix + checkedKey(key)
  }

  async put(key: string, body: Buffer, contentType = 'application/octet-stream'): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.target.bucket, Key: this.k(key), Body: body, ContentType: contentType, ContentLength: body.length }))
  }

  async head(key: string): Promise<StoredInfo | null> {
    try {
      const h = await this.client.send(new HeadObjectCommand({ Bucket: this.target.bucket, Key: this.k(key) }))
      return { size: h.ContentLength ?? 0, modified: h.LastModified?.getTime() ?? 0 }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  /**
   * Collects the whole body in memory. A stream that breaks midway rejects here, because the
   * reading happens outside the `try` in `open`.
   */
  async read(key: string): Promise<Buffer | null> {
    const got = await this.open(key)
    if (!got) return null
    const chunks: Buffer[] = []
    for await (const c of got.body) chunks.push(c as Buffer)
    return Buffer.concat(chunks)
  }

  /**
   * The body is still arriving when this returns, so the caller has to consume or destroy it to
   * free the connection.
   */
  async open(key: string): Promise<{ info: StoredInfo; body: Readable } | null> {
    try {
      const g = await this.client.send(new GetObjectCommand({ Bucket: this.target.bucket, Key: this.k(key) }))
      return { info: { size: g.ContentLength ?? 0, modified: g.LastModified?.getTime() ?? 0 }, body: g.Body as Readable }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.target.bucket, Key: this.k(key) }))
  }

  /**
   * Fetches a page when the consumer has taken the one before; the token carries the position, and
   * its absence ends the loop.
   */
  async *list(prefix: string): AsyncIterable<Listed> {
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.target.bucket, Prefix: this.target.prefix + prefix, ContinuationToken: token }))
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue
        yield { key: o.Key.slice(this.target.prefix.length), size: o.Size ?? 0, modified: o.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async signedUrl(key: string, seconds: number, download?: { disposition: string; type: string }): Promise<string | null> {
    const command = new GetObjectCommand({
      Bucket: this.target.bucket,
      Key: this.k(key),
      ...(download ? { ResponseContentDisposition: download.disposition, ResponseContentType: download.type } : {}),
    })
    // Lifetimes are whole seconds, at least one: 90.7 gives 90 and 0.4 gives 1. Signing does not
    // ask the store whether the object exists.
    return getSignedUrl(this.client, command, { expiresIn: Math.max(1, Math.floor(seconds)) })
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
