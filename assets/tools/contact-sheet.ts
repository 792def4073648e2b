// Lays rendered pictures out on one sheet for a visual check:
//   npx tsx assets/tools/contact-sheet.ts <out.png> <tile px> <files or folders...>
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const [outFile, tileArg, ...inputs] = process.argv.slice(2)
/**
 * A missing, non-numeric or zero size falls back to 160 pixels.
 */
const tile = Number(tileArg) || 160
const files = inputs
  .flatMap((p) => (fs.statSync(p).isDirectory() ? fs.readdirSync(p).map((f) => path.join(p, f)) : [p]))
  .filter((f) => /\.(png|jpe?g)$/.test(f))
  .sort()
/**
 * Fits as many cells as 1600 pixels allow: tile 160 makes a 176 pixel cell and so nine columns.
 * Fewer files than that narrow the sheet, and a tile wider than the limit still gets one column.
 */
const cols = Math.min(files.length, Math.max(1, Math.floor(1600 / (tile + 16))))
const rows = Math.ceil(files.length / cols)
const cell = tile + 16
/**
 * Height of the strip under each cell for the file name, whose baseline sits 12 pixels into it.
 */
const label = 18
const width = cols * cell
const height = rows * (cell + label)
// Checkerboard so transparent and white pictures both show their edges.
const checker = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#e8e8e8"/><rect width="8" height="8" fill="#d4d4d4"/><rect x="8" y="8" width="8" height="8" fill="#d4d4d4"/></pattern></defs><rect width="100%" height="100%" fill="url(#c)"/>${files
  .map((f, i) => {
    const x = (i % cols) * cell + cell / 2
    const y = Math.floor(i / cols) * (cell + label) + cell + 12
    return `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="11" text-anchor="middle" fill="#333">${path.basename(f).replace(/&/g, '&amp;')}</text>`
  })
  .join('')}</svg>`
const composites = await Promise.all(
  files.map(async (f, i) => {
    // Fitting inside the tile keeps the proportions, so one side can come out shorter. The size is
    // read back from the resized buffer to centre it: a 300x150 picture in a 160 tile becomes
    // 160x80 and moves down 40 pixels beyond the 8 pixel margin.
    const input = await sharp(f).resize(tile, tile, { fit: 'inside' }).png().toBuffer()
    const meta = await sharp(input).metadata()
    return {
      input,
      left: (i % cols) * cell + 8 + Math.floor((tile - (meta.width ?? tile)) / 2),
      top: Math.floor(i / cols) * (cell + label) + 8 + Math.floor((tile - (meta.height ?? tile)) / 2),
    }
  }),
)
await sharp(Buffer.from(checker)).composite(composites).png().toFile(outFile)
console.log(`${files.length} pictures -> ${outFile}`)
