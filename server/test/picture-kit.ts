import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { sampleIdCardBack, sampleIdCardFront, sampleLicense } from '../src/hosts/ocr-samples.js'

/** The demo kit's documents, which the stand-in text recognition knows by their pixels. */
export interface PictureKit {
  license: Buffer
  front: Buffer
  back: Buffer
}

/** A plain PNG of one colour, the size of the kit's documents. */
export const png = (colour: string): Promise<Buffer> => sharp({ create: { width: 60, height: 40, channels: 3, background: colour } }).png().toBuffer()

/** A new pictures folder (named after `prefix`) holding the demo kit's documents where the kit names them, and their bytes. */
export async function pictureKit(prefix: string): Promise<{ picturesDir: string; kit: PictureKit }> {
  const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const kit = { license: await png('#f4e9d0'), front: await png('#d9e6f5'), back: await png('#e8f0e0') }
  for (const [file, bytes] of [
    [sampleLicense.file, kit.license],
    [sampleIdCardFront.file, kit.front],
    [sampleIdCardBack.file, kit.back],
  ] as const) {
    fs.mkdirSync(path.dirname(path.join(picturesDir, file)), { recursive: true })
    fs.writeFileSync(path.join(picturesDir, file), bytes)
  }
  return { picturesDir, kit }
}
