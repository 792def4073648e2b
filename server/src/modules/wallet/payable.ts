// The wallet's two kinds of payable. A recharge is made by the recharge request and credits
// its account when paid; a statement's rest is made when the statement is issued (serial =
// the statement's) and moves it WAIT_PAY → SUCCESS when paid. Both run in the settling transaction.
import { registerPayableKind } from '../payment/kinds.js'
import { creditRecharge, RECHARGE_KIND, settleStatement, STATEMENT_KIND, statementStillDue } from './service.js'

registerPayableKind({
  kind: RECHARGE_KIND,
  async fulfil(tx, payable, now) {
    await creditRecharge(tx, payable, now)
  },
})

registerPayableKind({
  kind: STATEMENT_KIND,
  async stillDue(db, payable) {
    return statementStillDue(db, Number(payable.ref))
  },
  async fulfil(tx, payable, now) {
    await settleStatement(tx, Number(payable.ref), payable.user_id, now)
  },
})
