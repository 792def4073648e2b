// Every generator the render script runs. `module` and `deps` name the files
// (in this folder) whose changes make its pictures render again.
import { bankPictures } from './banks.js'
import { demoPictures } from './demo.js'
import { kitPictures } from './kit.js'
import type { GeneratedPicture } from './lib.js'
import { merchantPictures } from './merchant.js'
import { uiPictures } from './ui.js'

export interface Generator {
  module: string
  deps?: string[]
  pictures: () => GeneratedPicture[]
}

export const generators: Generator[] = [
  { module: 'banks.ts', pictures: bankPictures },
  { module: 'ui.ts', pictures: uiPictures },
  { module: 'demo.ts', deps: ['artwork.ts', 'characters.ts', '../../server/src/modules/catalogue/demo-data.ts'], pictures: demoPictures },
  { module: 'merchant.ts', deps: ['qr.ts'], pictures: merchantPictures },
  { module: 'kit.ts', deps: ['qr.ts', '../../server/src/hosts/ocr-samples.ts'], pictures: kitPictures },
]
