// Every generator the render script runs. `module` and `deps` name the files
// (in this folder) whose changes make its pictures render again.
import { bankPictures } from './banks.js'
import type { GeneratedPicture } from './lib.js'

export interface Generator {
  module: string
  deps?: string[]
  pictures: () => GeneratedPicture[]
}

export const generators: Generator[] = [{ module: 'banks.ts', pictures: bankPictures }]
