// The merchant's side of anti-counterfeit codes on the command line: issue an order's codes,
// list a few of them, write its label sheets, and read the checks buyers made.
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { parseArgs } from 'node:util'
import type { ActingMerchant } from './merchant.js'
import type { Db } from '../db/index.js'
import { grouped } from '../modules/codes/alphabet.js'
import { issueCodes } from '../modules/codes/issue.js'
import { DEFAULT_LABEL_SIZE, LABEL_SIZES, labelSheets, pagesFor } from '../modules/codes/labels.js'
import { labelsProblem } from '../modules/codes/service.js'
import { checksPerDay, codeSummary, firstCodes, flaggedCodes } from '../modules/codes/repository.js'
import { dayOf } from '../modules/codes/check.js'
import { eventsOf, type Who } from '../modules/events/repository.js'
import { actorText, when } from './text.js'
import * as orders from '../modules/orders/repository.js'
import { exitCodeOf, fail } from './usage.js'

export const CODES_USAGE = `  codes-prepare <单号>         为已付款订单发放防伪码（发货时也会发放；已发放的不再重复）
  codes-labels <单号> [--size 25|30|40|50] [--out 文件.pdf]
                              防伪码标签（A4 PDF，每个标签一个二维码和码文；边长毫米，默认 30）
  codes <单号> [--limit 5]     订单的防伪码：已发放、已查询、疑似复制，及前几个码和查询地址
  codes-checks [--merchant demo] [--days 14]
                              防伪查询：每个商品每天的查询次数，及疑似被复制的防伪码`

/**
 * Whole seconds, the unit in which the day arithmetic below is done.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Relies on fail not returning: the lookup after it takes the number as present, and the `??`
 * branch has no order to give back.
 */
async function orderOrFail(db: Db, sn: string | undefined) {
  if (!sn) fail('请给出订单号')
  return (await orders.orderBySn(db, sn!)) ?? fail(`没有这个订单: ${sn}`)
}

/** Where the printed codes point: PUBLIC_URL, else this machine's platform. */
export const checkOrigin = (publicUrl: string, port: number) => publicUrl || `http://127.0.0.1:${port}`

/**
 * Filled by runConsole from the configuration, so the commands here do not read it themselves.
 */
export interface CodesSettings {
  /** where printed codes point */
  origin: string
  /**
   * Decides on which calendar day the report of codes-checks begins.
   */
  timeZone: string
  /**
   * Used here for the heading of the flagged list alone. flaggedCodes is not given it, so changing
   * it does not by itself change which codes are listed.
   */
  copiedAfter: number
}

async function run(db: Db, command: string, args: string[], merchant: ActingMerchant, { origin, timeZone, copiedAfter }: CodesSettings, who: Who): Promise<number> {
  switch (command) {
    case 'codes-prepare': {
      const o = await orderOrFail(db, args[0])
      const r = await issueCodes(db, o.id, who, now())
      // Repeating the command is harmless: with 40 of 100 codes already issued it reports 60 made
      // and 100/100, and a second run has made 0 and takes the other message.
      console.log(r.made ? `订单 ${o.sn} 发放防伪码 ${r.made} 个，共 ${r.issued}/${r.num} 个` : `订单 ${o.sn} 的 ${r.issued} 个防伪码已全部发放，未新发`)
      return 0
    }
    case 'codes-labels': {
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { size: { type: 'string' }, out: { type: 'string' } } })
      const o = await orderOrFail(db, positionals[0])
      const size = values.size === undefined ? DEFAULT_LABEL_SIZE : Number(values.size)
      // Also catches text that is no number, since NaN is not in the list. The cast is there
      // because the literal type of the list would not accept an arbitrary number.
      if (!(LABEL_SIZES as readonly number[]).includes(size)) fail(`标签边长只能是 ${LABEL_SIZES.join('、')} 毫米`)
      const s = await codeSummary(db, o.id)
      const problem = labelsProblem(o, s.issued)
      // Checked before the output stream is opened, so a refused order neither leaves an empty
      // file nor overwrites an earlier one.
      if (problem) fail(problem)
      const file = path.resolve(values.out ?? `labels-${o.sn}-${size}mm.pdf`)
      // pipeline waits until the file is fully written and closes both streams if either fails, so
      // the success line below is not printed for a broken PDF. An existing file of that name is
      // replaced.
      await pipeline(labelSheets(db, o, s.issued, { origin, size }), fs.createWriteStream(file))
      console.log(`订单 ${o.sn} 的 ${s.issued} 个防伪码标签（${size} 毫米，${pagesFor(s.issued, size)} 页）已写入 ${file}`)
      return 0
    }
    case 'codes': {
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { limit: { type: 'string' } } })
      const o = await orderOrFail(db, positionals[0])
      // The pattern is tested before Number, so "-1", "2.5" and an empty value fail instead of
      // being converted. Zero is accepted here, unlike for --days.
      const limit = values.limit === undefined ? 5 : /^\d{1,4}$/.test(values.limit) ? Number(values.limit) : fail('--limit 须为 0 到 9999 的整数')
      const s = await codeSummary(db, o.id)
      console.log(`订单 ${o.sn}  ${o.product_name}  防伪码 ${s.issued}/${o.num}${o.is_sample ? '（样品）' : ''}  已查询 ${s.checked}  疑似复制 ${s.flagged}${s.void ? `  已作废 ${s.void}` : ''}`)
      // The grouped form is for reading; the address carries the code without grouping.
      for (const c of await firstCodes(db, o.id, limit)) console.log(`  ${c.seq}\t${grouped(c.code)}\t${origin}/v/${c.code}\t查询 ${c.checks} 次`)
      // In these events the reason field holds the number of codes, which is why a counter word
      // follows it.
      for (const e of await eventsOf(db, 'order_codes', o.id)) console.log(`  ${when(e.created_at)}  ${actorText(e)}  ${e.action === 'issue' ? '发放' : '作废'} ${e.reason} 个`)
      return 0
    }
    case 'codes-checks': {
      const { values } = parseArgs({ args, strict: true, options: { days: { type: 'string' } } })
      const days = values.days === undefined ? 14 : /^\d{1,4}$/.test(values.days) && Number(values.days) > 0 ? Number(values.days) : fail('--days 须为 1 到 9999 的整数')
      const merchantId = merchant.id
      // Today counts as one of the days, hence the minus one: 14 days go back 13 × 86400 = 1123200
      // seconds, giving today and the 13 days before it.
      const fromDay = dayOf(now() - (days - 1) * 86400, timeZone)
      const rows = await checksPerDay(db, { merchantId, fromDay, limit: 500 })
      console.log(`近 ${days} 天的防伪查询（${fromDay} 起）:`)
      if (!rows.length) console.log('  还没有查询')
      for (const r of rows) console.log(`  ${r.day}\t${r.alias}\t${r.name}（${r.sn}）\t查询 ${r.checks} 次\t首次查询 ${r.first_checks} 个码`)
      // Not limited by --days: the period applies to the daily table above, while this list takes
      // flagged codes of any age, up to 100.
      const flagged = await flaggedCodes(db, { merchantId, limit: 100 })
      console.log(`疑似被复制的防伪码（查询超过 ${copiedAfter} 次）:`)
      if (!flagged.length) console.log('  没有')
      for (const f of flagged) console.log(`  ${grouped(f.code)}\t${f.name}\t订单 ${f.sn}\t查询 ${f.checks} 次\t首次 ${when(f.first_checked_at)}\t标记 ${when(f.flagged_at)}\t最近 ${when(f.last_checked_at)}`)
      return 0
    }
    default:
      return -1
  }
}

/** Runs a codes command as `who` (the console's operator): its exit code, or -1 when the command is not one of these. */
export async function codesCommand(db: Db, command: string, args: string[], merchant: ActingMerchant, settings: CodesSettings, who: Who): Promise<number> {
  // run is passed as a closure so that exitCodeOf can turn what fail raises into an exit code; the
  // -1 for a foreign command comes back through it as well.
  return exitCodeOf(() => run(db, command, args, merchant, settings, who))
}
