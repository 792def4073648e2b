import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

// Levels and the threshold come from `node bench/compression.mjs`, on the demo's answers:
// - An answer under one TCP segment goes out in one packet either way; compressing it saves
//   under 2 ms on a 1.6 Mbps link against the round trip's 150 ms, yet costs 8–20 µs of CPU,
//   as much as the rest of a light request. So those go plain.
// - An answer compressed anew for each request uses the cheapest levels: brotli 1 is within
//   a tenth of brotli 5's bytes at a third of its time; gzip's levels cost about the same.
// - An answer kept while the database is unchanged is compressed once per change, so it
//   takes the better level of each; brotli past 8 costs milliseconds for a few bytes.

/** Answers shorter than this (bytes) are sent plain. */
export const PLAIN_BELOW = 1400

const brotliAt = (quality: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: quality },
})

/** For answers made anew on each request (the compress plugin's settings). */
export const freshLevels = { brotli: brotliAt(1), gzip: { level: 6 } satisfies zlib.ZlibOptions }
const keptLevels = { brotli: brotliAt(5), gzip: { level: 9 } satisfies zlib.ZlibOptions }

export type Encoding = 'br' | 'gzip'

function encode(encoding: Encoding, bytes: Buffer, levels: typeof keptLevels): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, levels.brotli) : zlib.gzipSync(bytes, levels.gzip)
}

/**
 * The encoding to send for an Accept-Encoding header: brotli or gzip, whichever has the
 * higher weight (brotli on a tie), or none. A weight of 0 refuses; `*` stands for gzip, as
 * the compress plugin reads it, so both paths answer one header alike.
 */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  let kept = chosen.get(header)
  if (kept === undefined) {
    const weights = new Map<string, number>()
    for (const part of header.split(',')) {
      const [name, ...params] = part.split(';')
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)).find(Boolean)
      const weight = q ? Number(q[1]) : 1
      weights.set(name.trim().toLowerCase(), Number.isFinite(weight) ? weight : 0)
    }
    const br = weights.get('br') ?? 0
    const gzip = weights.get('gzip') ?? weights.get('*') ?? 0
    kept = br > 0 && br >= gzip ? 'br' : gzip > 0 ? 'gzip' : null
    // Clients send a handful of distinct headers; an odd one must not grow this for ever.
    if (chosen.size >= 256) chosen.clear()
    chosen.set(header, kept)
  }
  return kept
}
const chosen = new Map<string, Encoding | null>()

/**
 * A whole answer's bytes, made once, with its compressed forms kept beside it. It is asked
 * for again only while what it was made from is kept (see `answersOf`), so its compressed
 * bytes go when that does. The first ask compresses at the fresh levels, as an answer that
 * may never be asked again; a second ask compresses it once more at the kept levels.
 */
export class Answer {
  private readonly encoded: Partial<Record<Encoding, { bytes: Buffer; kept: boolean }>> = {}
  constructor(readonly bytes: Buffer) {}

  encodedAs(encoding: Encoding): Buffer {
    const have = this.encoded[encoding]
    if (have?.kept) return have.bytes
    const bytes = encode(encoding, this.bytes, have ? keptLevels : freshLevels)
    this.encoded[encoding] = { bytes, kept: have !== undefined }
    return bytes
  }
}

/**
 * Answers made from kept values (pages kept by `whileUnchanged`): the same value gives the
 * same `Answer`, a new value (read after a change) a new one. Held weakly, so an answer
 * lives no longer than the value it was made from.
 */
export function answersOf<V extends object>(make: (value: V) => Buffer): (value: V) => Answer {
  const made = new WeakMap<V, Answer>()
  return (value) => {
    let answer = made.get(value)
    if (!answer) made.set(value, (answer = new Answer(make(value))))
    return answer
  }
}

/** Sends an `Answer` as JSON: plain when short, else in the client's encoding. */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (answer.bytes.length < PLAIN_BELOW) return reply.send(answer.bytes)
  // What is sent depends on the client's Accept-Encoding, for a client that takes none too.
  reply.header('vary', 'accept-encoding')
  const encoding = req.headers['x-no-compression'] === undefined ? chosenEncoding(req.headers['accept-encoding']) : null
  if (!encoding) return reply.send(answer.bytes)
  reply.header('content-encoding', encoding)
  return reply.send(answer.encodedAs(encoding))
}
