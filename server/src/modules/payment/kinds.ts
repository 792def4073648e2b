import fs from 'node:fs'
import path from 'node:path'
import type { Db, Tx } from '../../db/index.js'
import type { Payable } from './tables.js'
import { importFound } from '../../found-files.js'

// The payment core knows no domain. A domain registers its kind of payable here, from a
// `payable.ts` in its own module folder: how a serial it knows becomes a payable, and what
// paying it does, run inside the transaction that settles the trade.

export interface PayableDraft {
  /** The domain's own key of the thing paid for. */
  ref: string
  /** fen, decided by the domain */
  amount: number
  subject: string
  logo?: string
}

export interface PayableKind {
  kind: string
  /**
   * The payable for a serial of this kind that the core has not met yet, or null when the
   * serial is not the user's or not payable (the domain's own record decides).
   */
  resolve?(db: Db, merchantId: number, userId: number, sn: string, now: number): Promise<PayableDraft | null>
  /** Whether the domain's record still wants paying; an unpaid payable it no longer wants is closed when next read. */
  stillDue?(db: Db, payable: Payable): Promise<boolean>
  /** What paying does; a refusal here rolls the settlement back and leaves the trade pending. */
  fulfil(tx: Tx, payable: Payable, now: number): Promise<void>
}

const registry = new Map<string, PayableKind>()

export function registerPayableKind(k: PayableKind): void {
  registry.set(k.kind, k)
}

export function payableKind(kind: string): PayableKind | undefined {
  return registry.get(kind)
}

export function payableKinds(): PayableKind[] {
  return [...registry.values()]
}

let loaded: Promise<void> | null = null

/** Loads every domain's `payable.ts`, once per process, so the console settles as the server does. */
export function loadPayableKinds(): Promise<void> {
  loaded ??= (async () => {
    const dir = path.resolve(import.meta.dirname, '..')
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!d.isDirectory()) continue
      const file = ['payable.ts', 'payable.js'].map((f) => path.join(dir, d.name, f)).find((f) => fs.existsSync(f))
      if (file) await importFound(file)
    }
  })()
  return loaded
}
