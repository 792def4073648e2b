/*
 * Runs one console command per process and turns its result into an exit code: 0 when it is done,
 * 1 when it is refused or finds nothing, 2 when it was called wrongly. The operator is taken out
 * of the words first, then the configuration is loaded and the database opened. A few commands are
 * handled here by name; the rest are bound to one merchant and offered to the command groups in
 * turn, a negative answer meaning "not mine". One database handle is passed down through the
 * handlers and destroyed at the end, so a handler must have finished before runConsole returns.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import { databaseOptions, openDatabase, type Db } from '../db/index.js'
import { outboxFor } from '../hosts/sms.js'
import { MOBILE_PATTERN } from '../http/validate.js'
import { latestDemoApplies } from '../modules/demo-apply/repository.js'
import { GALLERY_USAGE } from './gallery-usage.js'
import { goodsCommand, GOODS_USAGE } from './goods.js'
import { licensingCommand, LICENSING_USAGE } from './licensing.js'
import { ordersCommand, ORDERS_USAGE } from './orders.js'
import { staffCommand, STAFF_USAGE } from './staff.js'
import { checkOrigin, codesCommand, CODES_USAGE } from './codes.js'
import { walletCommand, WALLET_USAGE } from './wallet.js'
import { actingMerchant, otherMerchantsKey, takeMerchant, takeOperator } from './merchant.js'
import { settleCharge } from '../hosts/bank.js'
import { ApiError } from '../http/envelope.js'
import { nowSeconds } from '../http/crypto.js'
import { loadPayableKinds } from '../modules/payment/kinds.js'
import { latestTrades } from '../modules/payment/repository.js'
import { bankOf } from '../modules/payment/routes.js'
import type { Who } from '../modules/events/repository.js'
import { consoleSettle, STATE_LABEL } from '../modules/payment/service.js'
import '../db/core-tables.js'
import { storageFor } from '../storage/index.js'
import { ORPHAN_GRACE_SECONDS, sweepOrphans } from '../storage/sweep.js'
import { shown, usePublicUrl, useTimeZone, when } from './text.js'

// The merchant's command line: `npm run console -- <command>`. It reads the same
// database as the running server (DATA_DIR), which WAL lets it share. Commands that
// change something do it in one transaction and print what changed.

const USAGE = `用法: npm run console -- <命令> [--merchant <商户alias>] [--operator <操作人>]
  商户的命令只作用于 --merchant 指定的商户（默认 demo），不接受其他商户的编号
  变更记录的操作人为 --operator 指定的名字（或环境变量 CONSOLE_OPERATOR，默认 console）
  sms <手机号>      最近发给该号码的验证码（最新在前）
  merchants         商户列表
  demo-applies      产品试用预约（最新在前）
  trades [手机号]    最近的支付交易（最新在前），可只看一个用户
  settle <交易流水号> success|fail [原因]
                    结算一笔进行中的交易（演示银行）：成功或失败
  storage-sweep [--grace-hours 24]
                    删除没有记录指向、早于宽限时间的存储文件（写入后未能提交的上传）
${LICENSING_USAGE}
${GOODS_USAGE}
${ORDERS_USAGE}
${CODES_USAGE}
${WALLET_USAGE}
${GALLERY_USAGE}
${STAFF_USAGE}`



/**
 * A number outside this table is printed as it is, see the fallback in demoApplies.
 */
const PURPOSE: Record<number, string> = { 1: '发布授权', 2: '获取授权' }

async function sms(db: Db, mobile: string | undefined): Promise<number> {
  if (!mobile || !MOBILE_PATTERN.test(mobile)) {
    console.error('请给出11位手机号，例如: sms 13800138000')
    return 2
  }
  const sent = await outboxFor(db, mobile, 5)
  // Leaving here guarantees that the list has a first element, which the destructuring below reads
  // without a check. The message goes to stderr, so a script reading stdout gets nothing instead
  // of a line that is not a code.
  if (sent.length === 0) {
    console.error(`没有发给 ${mobile} 的验证码`)
    return 1
  }
  // The newest code comes first on its own line, so scripts can take the first six digits.
  const [latest, ...older] = sent
  console.log(latest.code)
  console.log(`  发送时间 ${when(latest.sent_at)}  ${shown(latest.text)}`)
  for (const s of older) console.log(`  更早: ${s.code}  ${when(s.sent_at)}`)
  return 0
}

async function merchants(db: Db): Promise<number> {
  const rows = await db.selectFrom('merchants').select(['id', 'alias', 'short_name', 'name', 'service_tel', 'created_at']).orderBy('id').execute()
  if (rows.length === 0) console.log('还没有商户')
  // The dash is chosen after shown has run, so an empty phone number still fills its column and
  // the tab-separated fields keep their positions.
  for (const r of rows) console.log(`${shown(r.alias)}\t${shown(r.short_name)}\t${shown(r.name)}\t客服 ${shown(r.service_tel) || '-'}\t创建于 ${when(r.created_at)}`)
  return 0
}

async function demoApplies(db: Db): Promise<number> {
  const rows = await latestDemoApplies(db)
  if (rows.length === 0) console.log('还没有预约')
  for (const r of rows) {
    console.log(
      `#${r.id}\t${when(r.created_at)}\t${shown(r.company_name)}\t${shown(r.contact_name)}\t${shown(r.contact_mobile)}\t${PURPOSE[r.use_purpose] ?? r.use_purpose}\t渠道 ${shown(r.source_channel) || '-'}\t商户 ${shown(r.merchant_alias) || '-'}`,
    )
  }
  return 0
}

/**
 * Amounts are whole fen, a hundredth of a yuan: 12345 prints as 123.45 and 5 as 0.05. The result
 * is a string for display, not for further arithmetic.
 */
const money = (fen: number) => (fen / 100).toFixed(2)

async function trades(db: Db, mobile: string | undefined): Promise<number> {
  // The number is optional: undefined goes on to the query as "no filter", while a malformed one,
  // the empty string included, is refused instead of listing everybody's trades.
  if (mobile !== undefined && !MOBILE_PATTERN.test(mobile)) {
    console.error('请给出11位手机号，例如: trades 13800138000')
    return 2
  }
  const rows = await latestTrades(db, 30, mobile)
  if (rows.length === 0) console.log('还没有交易')
  for (const r of rows) {
    const reason = r.reason ? `（${shown(r.reason)}）` : ''
    const refund = r.trade_type === 2 ? '退款 ' : ''
    // A state without a label falls back to its number, so the row still prints.
    console.log(`${r.sn}\t${refund}${STATE_LABEL[r.state] ?? r.state}${reason}\t¥${money(r.amount)}\t${r.channel === 'gateway' ? '网关' : '银行卡'}\t订单 ${r.order_sn}\t${shown(r.subject)}\t${r.mobile}\t商户 ${shown(r.merchant)}\t${when(r.created_at)}`)
  }
  return 0
}

/**
 * The bank's side is handed to consoleSettle as a callback: it receives the reference from there
 * and passes it to settleCharge together with the outcome and reason typed here.
 */
async function settle(db: Db, sn: string | undefined, outcome: string | undefined, reason: string[], who: Who): Promise<number> {
  // Past this check the outcome is exactly one of the two words, which is why the code below can
  // test for "success" alone and take anything else as a failure.
  if (!sn || (outcome !== 'success' && outcome !== 'fail')) {
    console.error('用法: settle <交易流水号> success|fail [原因]')
    return 2
  }
  await loadPayableKinds()
  // Read once, so the bank's record and the trade's settlement are given the same time.
  const now = nowSeconds()
  const config = loadConfig()
  try {
    // The shell splits the reason into words and they are joined again here: `settle T1 fail card
    // expired` gives "card expired" without quotes.
    const t = await consoleSettle(db, bankOf(config.bankTimeoutMs), (ref) => settleCharge(db, ref, outcome === 'success', reason.join(' ') || '银行处理失败', now), sn, now, who)
    console.log(`${t.sn}\t进行中 → ${STATE_LABEL[t.state] ?? t.state}${t.reason ? `（${shown(t.reason)}）` : ''}`)
    // Money the bank took for something no longer payable goes back at once.
    if (t.refund) console.log(`${t.refund.sn}\t退款 ${STATE_LABEL[t.refund.state] ?? t.refund.state}（${shown(t.refund.reason)}）\t¥${money(t.refund.amount)}`)
    return 0
  } catch (e) {
    // An ApiError is a refusal with a message meant for people, so it becomes one line and exit
    // code 1. Other errors are rethrown and keep their stack.
    if (e instanceof ApiError) {
      console.error(e.message)
      return 1
    }
    throw e
  }
}

async function storageSweep(db: Db, config: ReturnType<typeof loadConfig>, args: string[]): Promise<number> {
  // Strict parsing throws on an unknown option or a stray word, so a mistyped flag stops the
  // command before any file is deleted.
  const { values } = parseArgs({ args, options: { 'grace-hours': { type: 'string' } }, strict: true })
  const hours = values['grace-hours'] === undefined ? ORPHAN_GRACE_SECONDS / 3600 : Number(values['grace-hours'])
  // Number turns "abc" into NaN, which isFinite rejects, and an empty value into 0, which the
  // lower bound rejects. Fractions pass: 1.5 hours becomes 5400 seconds in the sweep.
  if (!Number.isFinite(hours) || hours < 1) {
    console.error('--grace-hours 至少为 1（更新的文件可能正在提交记录）')
    return 2
  }
  const storage = storageFor(config)
  const { checked, removed } = await sweepOrphans(db, storage, hours * 3600)
  for (const key of removed) console.log(`已删除\t${key}`)
  console.log(`检查 ${checked} 个文件（${storage.kind === 's3' ? '对象存储' : '本机磁盘'}），删除 ${removed.length} 个无记录的文件`)
  return 0
}

/** Runs one console command with the settings of the environment; answers its exit code. */
export async function runConsole(argv: string[]): Promise<number> {
  // the operator may be named anywhere, before the command too
  const { who, rest: given } = takeOperator(argv)
  const [command, ...rest] = given
  let args = rest
  // Answered before the configuration is read, so help works without a usable environment or
  // database. Asking for help is a success; giving no command prints the same text but exits with
  // 2.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE)
    return command ? 0 : 2
  }
  const config = loadConfig()
  // This and the next call configure text.js, whose helpers format what the commands print, so
  // both must come before any command runs.
  useTimeZone(config.timeZone)
  usePublicUrl(config.publicUrl)
  const where = databaseOptions(config)
  // The server creates and migrates the database; the console never makes an empty one.
  if ('file' in where && !fs.existsSync(where.file)) {
    console.error(`数据库不存在: ${where.file}（请先启动服务，或设置 DATA_DIR）`)
    return 1
  }
  const db = openDatabase(where)
  try {
    switch (command) {
      case 'sms':
        // The `await` in these returns matters: with a bare promise, the `finally` below would
        // destroy the database while the command was still using it.
        return await sms(db, args[0])
      case 'merchants':
        return await merchants(db)
      case 'demo-applies':
        return await demoApplies(db)
      case 'trades':
        return await trades(db, args[0])
      case 'settle':
        return await settle(db, args[0], args[1], args.slice(2), who)
      case 'storage-sweep':
        return await storageSweep(db, config, args)
      default: {
        // takeMerchant removes --merchant from the words, so the strict option parsing in the
        // groups does not meet an option it does not declare.
        const { alias, rest: words } = takeMerchant(args)
        const merchant = await actingMerchant(db, alias, who)
        if (!merchant) {
          console.error(`没有这个商户: ${alias}`)
          return 2
        }
        // Must stay ahead of the groups. Some of them, such as goods-show, look a record up by its
        // alias alone, so this check is what ties the key to the acting merchant.
        const refused = await otherMerchantsKey(db, merchant, command, words)
        if (refused) {
          console.error(refused)
          return 1
        }
        args = words
        // Zero is success, so the test has to be `>= 0` and not truthiness. The groups are asked
        // in this order, and if two of them knew the same command the first would win.
        const code = await licensingCommand(db, command, args, who, merchant.id, { storage: storageFor(config), maxBytes: config.uploadMaxBytes })
        if (code >= 0) return code
        const goods = await goodsCommand(db, command, args, who, merchant.id)
        if (goods >= 0) return goods
        const orders = await ordersCommand(db, command, args, who, merchant.id)
        if (orders >= 0) return orders
        const codes = await codesCommand(db, command, args, merchant, { origin: checkOrigin(config.publicUrl, config.port), timeZone: config.timeZone, copiedAfter: config.codeCopiedChecks }, who)
        if (codes >= 0) return codes
        const wallet = await walletCommand(db, command, args, who, merchant.id)
        if (wallet >= 0) return wallet
        const staff = await staffCommand(db, command, args, who)
        if (staff >= 0) return staff
        // loaded only for its own commands: it brings the picture tools with it
        const { galleryCommand } = await import('./gallery.js')
        const gallery = await galleryCommand(db, config, command, args, merchant)
        if (gallery >= 0) return gallery
        // Reached after each group has answered negatively, so an unknown merchant is reported
        // before an unknown command.
        console.error(`未知命令: ${command}\n${USAGE}`)
        return 2
      }
    }
  } finally {
    // Runs after a normal return and after a throw alike, so open connections do not keep the
    // process alive.
    await db.destroy()
  }
}

// Run as a program, not when a test imports the commands.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // `... | head -1` closes our output early; that is not a failure.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    // The pipe can close while the command is still running and exitCode is not set yet; that case
    // counts as 0.
    if (err.code === 'EPIPE') process.exit(process.exitCode ?? 0)
    throw err
  })
  // Setting exitCode, rather than calling process.exit, lets Node write out pending output before
  // it ends.
  process.exitCode = await runConsole(process.argv.slice(2))
}
