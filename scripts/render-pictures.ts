// Renders the app's own pictures (assets/pictures/**/*.svg and the generators in
// assets/generators) to build/pictures, which the static-content host serves.
// Other files under assets/pictures (the card-binding return page) are copied as they are.
// Text is drawn as outlines from the shipped font, never from the machine's fonts.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import { generators } from '../assets/generators/index.js'
import { fontVersion, outlineText } from './text-outlines.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const assetsDir = path.join(root, 'assets')
const picturesSrc = path.join(assetsDir, 'pictures')
const generatorsDir = path.join(assetsDir, 'generators')

export interface RenderOptions {
  /** Render everything, even outputs newer than their sources. */
  force?: boolean
  /** Output folder; build/pictures by default. */
  outDir?: string
  /** Only outputs whose relative path passes this test. */
  filter?: (out: string) => boolean
}

export interface RenderSummary {
  total: number
  rendered: number
  skipped: number
  failed: string[]
  ms: number
  outDir: string
}

interface Job {
  out: string
  sources: string[]
  make: () => Promise<Buffer>
}

export const defaultOutDir = path.join(root, 'build', 'pictures')

// Names what draws the pictures (this script, the outliner, the font, sharp and its
// libraries). The output folder records which key drew each picture, and a picture drawn
// by another (or by none recorded) is drawn again, however new it is.
const MANIFEST = '.renderer.json'

export async function rendererKey(): Promise<string> {
  const hash = crypto.createHash('sha256')
  for (const file of ['render-pictures.ts', 'text-outlines.ts']) hash.update(await fs.readFile(path.join(root, 'scripts', file)))
  hash.update(JSON.stringify({ fontVersion, sharp: sharp.versions }))
  return hash.digest('hex')
}

export async function renderPictures(options: RenderOptions = {}): Promise<RenderSummary> {
  const started = Date.now()
  const outDir = options.outDir ?? defaultOutDir
  const jobs = (await collectJobs()).filter((j) => !options.filter || options.filter(j.out))
  const seen = new Set<string>()
  for (const j of jobs) {
    if (seen.has(j.out)) throw new Error(`two pictures render to ${j.out}`)
    seen.add(j.out)
  }
  let rendered = 0
  let skipped = 0
  const failed: string[] = []
  const key = await rendererKey()
  const manifestFile = path.join(outDir, MANIFEST)
  const drawnBy: Record<string, string> = await fs
    .readFile(manifestFile, 'utf8')
    .then((t) => JSON.parse(t) as Record<string, string>)
    .catch(() => ({}))
  const mtimes = new Map<string, Promise<number>>()
  const mtime = (file: string) => {
    let m = mtimes.get(file)
    if (!m) {
      m = fs.stat(file).then((s) => s.mtimeMs)
      mtimes.set(file, m)
    }
    return m
  }

  await pool(jobs, Math.min(8, os.availableParallelism()), async (job) => {
    const target = path.join(outDir, job.out)
    if (!options.force && drawnBy[job.out] === key) {
      const outTime = await fs.stat(target).then((s) => s.mtimeMs, () => -1)
      if (outTime >= 0) {
        const srcTime = Math.max(...(await Promise.all(job.sources.map(mtime))))
        if (outTime >= srcTime) {
          skipped++
          return
        }
      }
    }
    try {
      const data = await job.make()
      await fs.mkdir(path.dirname(target), { recursive: true })
      // Write then rename, so a server reading the folder never sees half a file.
      const tmp = `${target}.${process.pid}.tmp`
      await fs.writeFile(tmp, data)
      await fs.rename(tmp, target)
      drawnBy[job.out] = key
      rendered++
    } catch (err) {
      failed.push(`${job.out}: ${(err as Error).message}`)
    }
  })

  if (rendered) {
    const tmp = `${manifestFile}.${process.pid}.tmp`
    await fs.writeFile(tmp, `${JSON.stringify(drawnBy, Object.keys(drawnBy).sort(), 1)}\n`)
    await fs.rename(tmp, manifestFile)
  }
  return { total: jobs.length, rendered, skipped, failed, ms: Date.now() - started, outDir }
}

async function collectJobs(): Promise<Job[]> {
  const self = fileURLToPath(import.meta.url)
  const jobs: Job[] = []
  for (const file of await walk(picturesSrc)) {
    const rel = path.relative(picturesSrc, file).split(path.sep).join('/')
    if (rel.endsWith('.svg')) {
      const out = rel.replace(/\.svg$/, '.png')
      jobs.push({ out, sources: [file, self], make: async () => toRaster(await fs.readFile(file, 'utf8'), 'png') })
    } else {
      // Pages and ready-made pictures are served as they are.
      jobs.push({ out: rel, sources: [file], make: () => fs.readFile(file) })
    }
  }
  for (const g of generators) {
    const sources = [self, ...['lib.ts', g.module, ...(g.deps ?? [])].map((f) => path.join(generatorsDir, f))]
    for (const p of g.pictures()) {
      const format = p.format ?? 'png'
      jobs.push({ out: p.out, sources, make: () => toRaster(p.svg(), format) })
    }
  }
  return jobs
}

export async function toRaster(svg: string, format: 'png' | 'jpg'): Promise<Buffer> {
  const img = sharp(Buffer.from(outlineText(svg)))
  return format === 'jpg'
    ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
    : img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

async function walk(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => [])
  const files: string[] = []
  for (const e of entries) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) files.push(...(await walk(full)))
    else if (e.isFile()) files.push(full)
  }
  return files.sort()
}

async function pool<T>(items: T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await run(items[next++])
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker))
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) {
  const force = process.argv.includes('--force')
  const s = await renderPictures({ force })
  const rel = path.relative(process.cwd(), s.outDir) || '.'
  console.log(
    `pictures: ${s.rendered} rendered, ${s.skipped} up to date, ${s.failed.length} failed (${s.total} in ${rel}, ${(s.ms / 1000).toFixed(1)}s)`,
  )
  if (s.failed.length) {
    for (const f of s.failed) console.error(`  ${f}`)
    process.exitCode = 1
  }
}
