import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.js'
import { loadSharp } from '../http/sharp.js'
import { sampleIdCardBack, sampleIdCardFront, sampleLicense } from './ocr-samples.js'

// Text recognition of document pictures. Only the stand-in exists here: it knows the
// demo kit's sample documents by their pixels and reads nothing from any other picture.
// A real provider implements the same interface and takes its place.

export interface LicenseText {
  company_name: string
  license_no: string
  legal_name: string
  company_type: string
  registered_capital: string
  established: string
  address: string
  business_scope: string
}

export interface IdCardText {
  id_card_name: string
  id_card_no: string
  gender: string
  nation: string
  birth: string
  address: string
  authority: string
  id_card_start: string
  id_card_end: string
}

export type IdCardSide = 'front' | 'back'

export interface TextRecognizer {
  license(picture: Buffer): Promise<LicenseText>
  idCard(picture: Buffer, side: IdCardSide): Promise<IdCardText>
}

export const emptyLicense = (): LicenseText => ({
  company_name: '',
  license_no: '',
  legal_name: '',
  company_type: '',
  registered_capital: '',
  established: '',
  address: '',
  business_scope: '',
})

export const emptyIdCard = (): IdCardText => ({
  id_card_name: '',
  id_card_no: '',
  gender: '',
  nation: '',
  birth: '',
  address: '',
  authority: '',
  id_card_start: '',
  id_card_end: '',
})

const pixelsOf = async (picture: Buffer) => (await loadSharp())(picture).raw().toBuffer({ resolveWithObject: true })

/** Recognises the kit pictures as rendered into `picturesDir` (read at each call, so a re-render counts). */
export function sampleRecognizer(picturesDir: string): TextRecognizer {
  // By the pixels: an upload is kept encoded anew, so its bytes are not the kit file's.
  async function same(picture: Buffer, kitFile: string): Promise<boolean> {
    try {
      const kit = await fs.readFile(path.join(picturesDir, kitFile))
      if (kit.equals(picture)) return true
      const [a, b] = await Promise.all([pixelsOf(kit), pixelsOf(picture)])
      return a.info.width === b.info.width && a.info.height === b.info.height && a.info.channels === b.info.channels && a.data.equals(b.data)
    } catch {
      return false
    }
  }
  return {
    async license(picture) {
      if (!(await same(picture, sampleLicense.file))) return emptyLicense()
      const { file: _file, ...text } = sampleLicense
      return { ...emptyLicense(), ...text }
    },
    async idCard(picture, side) {
      const sample = side === 'front' ? sampleIdCardFront : sampleIdCardBack
      if (!(await same(picture, sample.file))) return emptyIdCard()
      const { file: _file, ...text } = sample
      return { ...emptyIdCard(), ...text }
    },
  }
}

/** The recogniser the settings choose; the stand-in is the only one so far. */
export const textRecognizer = (config: Config): TextRecognizer => sampleRecognizer(config.picturesDir)
