// Run by fonts.test.ts in a process that sees no fonts at all (FONTCONFIG_FILE names an
// empty configuration): renders a heading picture and single characters into argv[2].
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { renderPictures, toRaster } from '../../scripts/render-pictures.js'

const [outDir, chars, picture] = process.argv.slice(2)
const glyph = (ch: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><text x="16" y="76" font-family="'Noto Sans CJK SC', sans-serif" font-size="64" font-weight="bold" fill="#000">${ch}</text></svg>`

const summary = await renderPictures({ outDir: path.join(outDir, 'pictures'), filter: (p) => p === picture, force: true })
for (const ch of chars) {
  const cp = ch.codePointAt(0)!.toString(16)
  await fs.writeFile(path.join(outDir, `outlined-${cp}.png`), await toRaster(glyph(ch), 'png'))
  // The same text left to the machine's fonts, to show that there are none.
  await sharp(Buffer.from(glyph(ch))).png().toFile(path.join(outDir, `system-${cp}.png`))
}
console.log(JSON.stringify(summary))
