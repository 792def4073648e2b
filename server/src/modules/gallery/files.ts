import crypto from 'node:crypto'
import path from 'node:path'
import zlib from 'node:zlib'
import { loadSharp } from '../../http/sharp.js'
import { storeThenRecord, type Storage } from '../../storage/index.js'
import { Media } from './repository.js'

// Files of a gallery: what a merchant's local file is (by its bytes, not its name),
// where it is kept, and the source-file stand-ins the demo galleries carry.

/** Largest file a merchant may add. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024

export interface Kind {
  media_type: number
  ext: string
  mime: string
}

const PICTURES: Record<string, Kind> = {
  png: { media_type: Media.PICTURE, ext: 'png', mime: 'image/png' },
  jpeg: { media_type: Media.PICTURE, ext: 'jpg', mime: 'image/jpeg' },
  webp: { media_type: Media.PICTURE, ext: 'webp', mime: 'image/webp' },
}

const startsWith = (buf: Buffer, magic: string) => buf.subarray(0, magic.length).toString('latin1') === magic

/** What the bytes are: a picture, or a source file (PDF, Illustrator, Photoshop, ZIP); null for anything else. */
export async function kindOf(buf: Buffer, name: string): Promise<Kind | null> {
  const ext = path.extname(name).slice(1).toLowerCase()
  if (startsWith(buf, '%PDF-')) {
    // Illustrator files are PDF inside; the name says which the merchant meant.
    return ext === 'ai' ? { media_type: Media.SOURCE, ext: 'ai', mime: 'application/postscript' } : { media_type: Media.SOURCE, ext: 'pdf', mime: 'application/pdf' }
  }
  if (startsWith(buf, '8BPS')) return { media_type: Media.SOURCE, ext: 'psd', mime: 'image/vnd.adobe.photoshop' }
  if (startsWith(buf, 'PK\u0003\u0004')) return { media_type: Media.SOURCE, ext: 'zip', mime: 'application/zip' }
  try {
    const sharp = await loadSharp()
    const meta = await sharp(buf).metadata()
    return (meta.format && meta.width && meta.height && PICTURES[meta.format]) || null
  } catch {
    return null
  }
}

/** Where a new file of a gallery is kept: among the uploads, under a random name. */
function newKey(ext: string, now: number): string {
  const d = new Date(now * 1000)
  return `upload/gallery/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/**
 * Keeps the files, then records them with `record` (one transaction) under their static
 * paths; when a write or the transaction fails, nothing stays.
 */
export async function storeFiles<T>(storage: Storage, files: Array<{ buf: Buffer; ext: string; mime?: string }>, now: number, record: (paths: string[]) => Promise<T>): Promise<T> {
  const keys = files.map((f) => newKey(f.ext, now))
  return storeThenRecord(
    storage,
    files.map((f, i) => ({ key: keys[i], body: f.buf, type: f.mime })),
    () => record(keys.map((k) => `/static/${k}`)),
  )
}

// ---- source-file stand-ins: our own shapes and colours, no text drawn

type Rgb = [number, number, number]

/** A one-page PDF (or Illustrator-compatible) drawing of the palette as overlapping rounded shapes. */
export function drawingPdf(palette: Rgb[], seed: number): Buffer {
  const ops: string[] = []
  const c = (v: number) => (v / 255).toFixed(3)
  ops.push(`${c(palette[0][0])} ${c(palette[0][1])} ${c(palette[0][2])} rg 0 0 595 842 re f`)
  palette.slice(1).forEach((p, i) => {
    const x = 90 + ((seed * 37 + i * 113) % 320)
    const y = 140 + ((seed * 53 + i * 151) % 520)
    const r = 60 + ((seed + i * 29) % 90)
    const k = 0.5523 * r
    ops.push(
      `${c(p[0])} ${c(p[1])} ${c(p[2])} rg ${x + r} ${y} m ${x + r} ${y + k} ${x + k} ${y + r} ${x} ${y + r} c ${x - k} ${y + r} ${x - r} ${y + k} ${x - r} ${y} c ${x - r} ${y - k} ${x - k} ${y - r} ${x} ${y - r} c ${x + k} ${y - r} ${x + r} ${y - k} ${x + r} ${y} c f`,
    )
  })
  const stream = ops.join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A flat RGB Photoshop file of a soft diagonal blend between two colours with rings. */
export function blendPsd(from: Rgb, to: Rgb, size = 256): Buffer {
  const header = Buffer.alloc(26)
  header.write('8BPS', 0, 'latin1')
  header.writeUInt16BE(1, 4)
  header.writeUInt16BE(3, 12)
  header.writeUInt32BE(size, 14)
  header.writeUInt32BE(size, 18)
  header.writeUInt16BE(8, 22)
  header.writeUInt16BE(3, 24)
  const sections = Buffer.alloc(12) // empty colour-mode data, image resources, layers
  const compression = Buffer.alloc(2) // 0: raw
  const planes = Buffer.alloc(size * size * 3)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size)
      const ring = Math.hypot(x - size / 2, y - size / 2) % 32 < 4 ? 0.85 : 1
      for (let ch = 0; ch < 3; ch++) planes[ch * size * size + y * size + x] = Math.round((from[ch] * (1 - t) + to[ch] * t) * ring)
    }
  }
  return Buffer.concat([header, sections, compression, planes])
}

/** A stored (uncompressed) ZIP archive of the entries. */
export function zipOf(entries: Array<{ name: string; data: Buffer }>, at: Date): Buffer {
  const dosTime = (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | Math.floor(at.getUTCSeconds() / 2)
  const dosDate = ((at.getUTCFullYear() - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate()
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = zlib.crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, e.data)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    offset += 30 + name.length + e.data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}
