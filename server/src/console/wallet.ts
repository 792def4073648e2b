// The merchant's side of the wallet on the command line: issue and void statements, list
// statements, accounts and their records. Each command that changes something is one
// transaction (the wallet service) and prints the change.
import { parseArgs } from 'node:util'
import type { Db } from '../db/index.js'
import { MOBILE_PATTERN } from '../http/validate.js'
import { loadPayableKinds } from '../modules/payment/kinds.js'
import * as repo from '../modules/wallet/repository.js'
import { STATUS_LABEL, type StatementStatus } from '../modules/wallet/rules.js'
import type { Who } from '../modules/events/repository.js'
import { issueLabelStatement, issueSalesStatement, voidStatement, type SalesItem } from '../modules/wallet/service.js'
import { toUnits } from './licensing.js'
import { day, dayStart, shown, when } from './text.js'
import { exitCodeOf, fail } from './usage.js'

export const WALLET_USAGE = `  accounts [手机号]           授权金账户（最新在前）：别名、授权编号、IP、余额
  account <授权编号|账户别名>  账户余额与全部明细（最新在前）
  statements [手机号]         对账单（最新在前）：编号、状态、授权费、抵扣、需支付
  statement-issue <授权编号> --start 2026-11-01 --end 2026-11-30 --item 名称:编号:销量:销售额(元) [--item ...]
                              按销售额出对账单（授权费 = 销售额 × 项目比例，四舍五入到分）
  statement-issue --order <订单编号>
                              按防伪标价格为一笔已支付的防伪码订单出对账单（阶梯授权费 × 防伪码数量）
      出单时从授权金抵扣 min(余额, 授权费)，余下的在收银台支付；全部抵扣时直接为已支付
  statement-void <对账单编号>   作废待支付的对账单，退回已抵扣的授权金`

const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Prints the label with the raw status beside it; a status without a label shows its raw text
 * twice.
 */
const label = (s: string) => `${STATUS_LABEL[s as StatementStatus] ?? s}(${s})`

const now = () => Math.floor(Date.now() / 1000)

/**
 * Two checks with their own messages: the pattern catches a missing or misshapen date, `dayStart`
 * one that is not in the calendar. 2026-02-30 passes the first and fails the second.
 */
function localDay(text: string | undefined, endOfDay: boolean, name: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text ?? '')) return fail(`请给出 ${name} yyyy-mm-dd`)
  return dayStart(text!, endOfDay) ?? fail(`日期不存在: ${text}`)
}

/** 名称:编号:销量:销售额(元); the name may not hold a colon, the others never do. */
export function itemOf(text: string): SalesItem {
  // Exactly four parts are required, so a colon inside the name makes five and is refused.
  // "茶叶:A1:20:199.50" gives name 茶叶, number A1, quantity 20 and 199.50 for `toUnits`.
  const parts = text.split(':')
  if (parts.length !== 4) fail(`商品格式应为 名称:编号:销量:销售额(元): ${text}`)
  const [goods_name, goods_sn, num, amount] = parts
  const sale_amount = toUnits(amount, 2)
  // `toUnits` answers null for an amount it cannot read, which is tested explicitly because a sale
  // of 0 must not be mistaken for one. The quantity may have spaces around it but no sign or
  // decimals.
  if (!/^\d{1,10}$/.test(num.trim()) || sale_amount === null) fail(`销量须为整数、销售额为元（最多两位小数）: ${text}`)
  return { goods_name: goods_name.trim(), goods_sn: goods_sn.trim(), sale_num: Number(num.trim()), sale_amount: sale_amount! }
}

/**
 * No number means no filter; a malformed one stops the command before the query is made.
 */
function mobileArg(arg: string | undefined): string | undefined {
  if (arg !== undefined && !MOBILE_PATTERN.test(arg)) fail('请给出11位手机号')
  return arg
}

function printStatement(s: repo.StatementRow, verb = ''): void {
  // Charging method 2 is billed by order and has no period worth printing. For the others
  // `end_time` is the last second of its day, so `day` gives back the date that was typed.
  const scope = s.charging_method === 2 ? `订单 ${s.order_sn}` : `周期 ${day(s.start_time)} 至 ${day(s.end_time)}`
  console.log(
    `${verb}${s.sn}\t${label(s.status)}\t授权费 ¥${yuan(s.amount)}\t抵扣 ¥${yuan(s.fee_deduction)}\t需支付 ¥${yuan(s.pay_amount)}\t授权编号 ${s.project_sn}\t${shown(s.name)}\t${scope}\t${when(s.created_at)}`,
  )
}

async function issueCommand(db: Db, args: string[], who: Who): Promise<void> {
  const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { start: { type: 'string' }, end: { type: 'string' }, item: { type: 'string', multiple: true }, order: { type: 'string' } } })
  await loadPayableKinds()
  // The two forms of the command exclude each other. Mixing them is refused, so that items or
  // dates typed beside `--order` are not silently dropped.
  if (values.order) {
    if (positionals.length || values.item || values.start || values.end) fail('按订单出单时只用 --order <订单编号>')
    const s = await issueLabelStatement(db, values.order, who, now())
    printStatement(s, '已出对账单 ')
    return
  }
  const key = positionals[0] ?? fail('用法: statement-issue <授权编号> --start yyyy-mm-dd --end yyyy-mm-dd --item 名称:编号:销量:销售额')
  // Catches an unquoted space in an item: `--item 红 茶:A1:20:199` leaves "茶:A1:20:199" behind as an
  // extra word.
  if (positionals.length > 1) fail(`多余的参数: ${positionals.slice(1).join(' ')}`)
  const items = (values.item ?? []).map(itemOf)
  // The start is the first second of its day and the end the last second of its own, so the
  // closing day is wholly included and a period of one day is possible.
  const period = { start_time: localDay(values.start, false, '--start'), end_time: localDay(values.end, true, '--end') }
  const s = await issueSalesStatement(db, key, period, items, who, now())
  printStatement(s, '已出对账单 ')
}

async function accountCommand(db: Db, key: string | undefined): Promise<void> {
  if (!key) fail('用法: account <授权编号|账户别名>')
  const a = (await repo.accountByKey(db, key!)) ?? fail(`没有这个账户: ${key}`)
  // The stored balance and the sum of the records are printed side by side so that the operator
  // can compare them.
  console.log(`账户 ${a.alias}  授权编号 ${a.sn}  ${shown(a.name)}  余额 ¥${yuan(a.available)}  明细合计 ¥${yuan(await repo.recordsTotal(db, a.id))}  开户 ${when(a.created_at)}`)
  // The listing stops at 1000 records, while the total above is asked for separately.
  const rows = await repo.recordsOf(db, a.id, { offset: 0, limit: 1000 })
  if (!rows.length) console.log('  还没有明细')
  // Amounts carry no sign of their own: `inout` 1 is money in, anything else prints as money out.
  for (const r of rows) console.log(`  ${when(r.created_at)}\t${r.inout === 1 ? '+' : '-'}${yuan(r.amount)}\t${shown(r.subject)}\t${r.kind} ${r.ref}`)
}

/** Runs a wallet command as `who` (the console's operator); answers its exit code, or -1 when the command is not one of ours. */
export async function walletCommand(db: Db, command: string, args: string[], who: Who, merchantId: number): Promise<number> {
  // The whole switch runs inside `exitCodeOf`, so a `fail` in any helper above becomes an exit
  // code instead of a stack trace. Unexpected errors still pass through.
  return exitCodeOf(async () => {
    switch (command) {
      case 'accounts': {
        const rows = await repo.latestAccounts(db, { merchantId, mobile: mobileArg(args[0]), limit: 50 })
        if (!rows.length) console.log('还没有授权金账户')
        for (const a of rows) console.log(`${a.alias}\t授权编号 ${a.sn}\t${shown(a.name)}\t余额 ¥${yuan(a.available)}\t${a.mobile}\t商户 ${a.merchant_alias}\t开户 ${when(a.created_at)}`)
        return 0
      }
      case 'account':
        await accountCommand(db, args[0])
        return 0
      case 'statements': {
        const rows = await repo.latestStatements(db, { merchantId, mobile: mobileArg(args[0]), limit: 50 })
        if (!rows.length) console.log('还没有对账单')
        for (const s of rows) printStatement(s)
        return 0
      }
      case 'statement-issue':
        await issueCommand(db, args, who)
        return 0
      case 'statement-void': {
        if (!args[0]) fail('用法: statement-void <对账单编号>')
        await loadPayableKinds()
        const voided = await voidStatement(db, args[0], who, now())
        printStatement(voided, '已作废 ')
        // The refund line appears only when the statement had drawn on the account; one paid by no
        // deduction prints nothing more.
        if (voided.fee_deduction > 0) console.log(`  退回授权金 ¥${yuan(voided.fee_deduction)}`)
        return 0
      }
      default:
        return -1
    }
  })
}
