// A code order, paid at the cashier by the order's serial. Its payable is made with the
// order; paying it moves the order WAIT_PAY → WAIT_SEND in the transaction that settles the trade.
import { nowSeconds } from '../../http/crypto.js'
import { licensee } from '../events/repository.js'
import { registerPayableKind } from '../payment/kinds.js'
import { orderById } from './repository.js'
import { expired, ORDER_KIND, OrderStatus } from './states.js'
import { payOrder } from './transitions.js'

registerPayableKind({
  kind: ORDER_KIND,
  async stillDue(db, payable) {
    const o = await orderById(db, Number(payable.ref))
    return !!o && o.status === OrderStatus.WAIT_PAY && !expired(o, nowSeconds())
  },
  async fulfil(tx, payable, now) {
    await payOrder(tx, Number(payable.ref), licensee(payable.user_id), now)
  },
})
