// A project's first licence fee, paid at the cashier by the project's serial. Paying it
// records the fee and moves the project 3 待支付 → 4 合作中 through the licensing move itself,
// in the transaction that settles the trade.
import { registerPayableKind } from '../payment/kinds.js'
import { projectByKey } from './repository.js'
import { FIRST_FEE_KIND, firstFeeDue } from './states.js'
import { firstFeePaidAtCashier } from './transitions.js'

export { FIRST_FEE_KIND }

registerPayableKind({
  kind: FIRST_FEE_KIND,
  async resolve(db, merchantId, userId, sn) {
    const p = await projectByKey(db, sn)
    if (!p || p.sn !== sn || p.merchant_id !== merchantId || p.user_id !== userId || !firstFeeDue(p)) return null
    return { ref: String(p.id), amount: p.first_authoriza_fee, subject: `${p.ip_name}首笔授权费`, logo: p.ip_picture ?? '' }
  },
  async stillDue(db, payable) {
    // A project that is no longer there wants nothing paid.
    const p = await projectByKey(db, payable.sn)
    return !!p && String(p.id) === payable.ref && firstFeeDue(p)
  },
  async fulfil(tx, payable, now) {
    await firstFeePaidAtCashier(tx, payable.sn, { actor: 'licensee', actorId: payable.user_id }, now)
  },
})
