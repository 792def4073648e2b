// "立即支付" on a statement, from its row or its detail: the platform is asked first, so a
// statement paid or voided since the screen drew it is refused there (its toast shown by the
// API client) and the screen reloads instead of opening the cashier.
import { statementToPay } from '@/api/wallet'
import { answeredByPlatform } from '@/pages/user/pay-flow'
import { shell } from '@/shell'
import { debug } from '@/utils/log'

export const cashierUrl = (sn: string) => `/pages/user/pay?order_sn=${encodeURIComponent(sn)}&title=${encodeURIComponent('支付对账单')}`

export async function payStatement(alias: string, reload: () => void): Promise<void> {
  let sn: string
  try {
    sn = (await statementToPay({ alias })).sn
  } catch (e) {
    debug('[statement] pay refused', e)
    if (answeredByPlatform(e)) reload()
    return
  }
  await shell.navigateTo({ url: cashierUrl(sn) })
}
