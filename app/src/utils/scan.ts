import { router } from '@/hooks/router'
import { shell } from '@/shell'
import { useMerchantStore } from '@/store/merchant'
import { decodeOnce } from './link'

/**
 * The merchant alias a scanned code names: the value of its `m` key, up to the
 * next "&" or "#", so keys after it never end up in the alias. Empty when the
 * text has no `m` key or it is empty.
 */
export function merchantFromScan(text: string): string {
  const m = /(?:^|[?&#])m=([^&#]*)/.exec(text)
  return m ? decodeOnce(m[1]) : ''
}

/**
 * Scans a code: a merchant's code makes its merchant the current one, then the
 * text opens as a link (a home link of the H5 site lands on the home tab with
 * that merchant). A cancelled scan does nothing.
 */
export async function scanMerchantCode(): Promise<void> {
  let text: string
  try {
    text = (await shell.scanCode()).result
  } catch {
    return
  }
  if (!text) return
  const alias = merchantFromScan(text)
  useMerchantStore().setAlias(alias)
  await router.openUrl(text)
}
