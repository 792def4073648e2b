// The merchant's side of goods on the command line: list and show goods, set a
// good's gates, judge the newest design / sample / bulk sample, and set or clear the
// receiving address for bulk samples. Each change is one transaction and is printed.
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { MOBILE_PATTERN } from '../http/validate.js'
import { acceptPicture } from '../modules/common/pictures.js'
import { merchantCategories } from '../modules/category/repository.js'
import { eventsOf } from '../modules/events/repository.js'
import * as repo from '../modules/goods/repository.js'
import { Goods, goodsStatus, Track, TRACK, TRACK_LABEL, TRACK_NAMES, trackState, type TrackName } from '../modules/goods/states.js'
import { parsePictures } from '../modules/licensing/pictures.js'
import { judgeSubmission, setGate } from '../modules/goods/transitions.js'
import type { Who } from '../modules/events/repository.js'
import { actorNames } from '../staff/accounts.js'
import { codesOf, goodsWithoutStock } from '../modules/orders/repository.js'
import { licenseeLines } from './licensee.js'
import { addresses, shown, when } from './text.js'
import { exitCodeOf, fail } from './usage.js'

export const GOODS_USAGE = `  goods [手机号]              商品列表（最新在前）
  goods [手机号] --no-stock   已通过审核、防伪码库存为 0 的商品（被许可方还买不了防伪码）
  goods-show <商品>           商品详情、各环节的提交与历史
  goods-gate <商品> <design|sample|kind> <1|2>   设置环节：1 需要提交，2 无需提交
  goods-approve <商品> <design|sample|kind> [备注]   确认最新一次提交
  goods-refuse <商品> <design|sample|kind> <原因> [--attach 图片,...]   驳回最新一次提交
  receiving-address <商户> <收货人> <手机号> <省> <市> <区> <详细地址>   设置大货样收货地址
  receiving-address <商户> --clear   清除收货地址`

/**
 * Keyed by the result of goodsStatus, which is worked out from the tracks by states below.
 */
const GOODS_LABEL: Record<number, string> = { 1: '审核中', 2: '有驳回', 3: '已通过' }

const now = () => Math.floor(Date.now() / 1000)
/**
 * Keeps the number beside the label, so a state missing from the table is still identifiable, as
 * in "?(9)".
 */
const trackText = (s: number) => `${TRACK_LABEL[s] ?? '?'}(${s})`

/**
 * The cast at the end is justified by the check before it, which ends the command for any other
 * word.
 */
function trackArg(v: string | undefined): TrackName {
  if (!v || !(TRACK_NAMES as readonly string[]).includes(v)) fail('环节只能是 design（设计稿）、sample（样品）或 kind（大货样）')
  return v as TrackName
}

async function goodsOrFail(db: Db, alias: string | undefined) {
  if (!alias) fail('请给出商品的 alias')
  return (await repo.goodsByAlias(db, alias!)) ?? fail(`没有这个商品: ${alias}`)
}

/**
 * Works out the state of a good from its gates and submissions on every call. For each track the
 * first submission in the list decides, so submissionsOf must return the newest first; goodsStatus
 * then combines the tracks into one status.
 */
async function states(db: Db, g: repo.GoodsRow) {
  const subs = await repo.submissionsOf(db, [g.id])
  const tracks = TRACK_NAMES.map((t) => {
    const list = subs.filter((s) => s.track === t)
    // TRACK names the column that holds the gate of this track, so one loop serves all of them.
    const gate = g[TRACK[t].gate]
    // Without a submission the status is null, and the track's state follows from the gate alone.
    return { track: t, gate, state: trackState(gate, list[0]?.status ?? null), list }
  })
  return { tracks, status: goodsStatus(tracks) }
}

async function show(db: Db, alias: string | undefined): Promise<void> {
  const g = await goodsOrFail(db, alias)
  const { tracks, status } = await states(db, g)
  // Searched among the categories of the good's own merchant; if it is not found, the category's
  // number is printed instead.
  const cat = (await merchantCategories(db, g.merchant_id)).find((c) => c.id === g.category_id)
  console.log(`商品 ${g.alias}  ${g.name}  ${GOODS_LABEL[status]}(${status})`)
  console.log(`  IP ${g.ip_name}  授权编号 ${g.project_sn}  商品编号 ${shown(g.sn)}  品类 ${cat?.name ?? g.category_id}  市场价 ${(g.price / 100).toFixed(2)}元`)
  console.log(`  商品图片 ${addresses(parsePictures(g.pictures))}`)
  for (const line of await licenseeLines(db, g.user_id)) console.log(line)
  for (const t of tracks) {
    console.log(`  ${TRACK[t.track].label}(${t.track}): ${t.gate === 1 ? '需要提交' : '无需提交'}  ${trackText(t.state)}`)
    for (const s of t.list) {
      // Bulk samples are sent by courier, so their line shows the carrier and waybill; the other
      // tracks show material and size, leaving out whichever is empty.
      const what = t.track === 'kind' ? `${shown(s.express_name)} ${shown(s.express_no)}` : [s.material && `材质 ${shown(s.material)}`, s.size && `尺寸 ${shown(s.size)}`].filter(Boolean).join('  ')
      // Without a judging time nothing is added. With one, any status other than refused is
      // printed as a confirmation.
      const judged = s.judged_at ? `  ${s.status === Track.REFUSED ? '驳回' : '确认'}于 ${when(s.judged_at)}` : ''
      console.log(`    #${s.seq} ${s.alias}  ${trackText(s.status)}  提交于 ${when(s.created_at)}  ${what}${s.remark ? `  备注: ${shown(s.remark)}` : ''}${judged}${s.reason ? `  答复: ${shown(s.reason)}` : ''}`)
      console.log(`      图片 ${addresses(parsePictures(s.certs))}`)
      const attached = parsePictures(s.attachments)
      if (attached.length) console.log(`      附件 ${addresses(attached)}`)
    }
  }
  console.log('  历史:')
  const history = await eventsOf(db, 'goods', g.id)
  // Matched to the history by position, names[i] belonging to event i, so the history must not be
  // sorted or filtered between here and the loop.
  const names = await actorNames(db, history)
  for (const [i, e] of history.entries()) {
    console.log(`    ${when(e.created_at)}  ${shown(names[i])}  ${e.track}  ${e.action}  ${e.from_state} → ${e.to_state}${e.reason ? `  ${e.reason}` : ''}`)
  }
}

/**
 * The quantity stays a placeholder for the merchant to fill in before running the line.
 */
const stockHint = (alias: string) => `npm run console -- order-codes ${alias} --stock <数量>`

/** Once a good is approved its codes are for sale: says whether there are any to sell. */
async function codesNote(db: Db, alias: string): Promise<void> {
  // Read again on purpose: the callers have just changed a gate or judged a submission, and the
  // row they hold dates from before that.
  const g = await repo.goodsByAlias(db, alias)
  if (!g) return
  if ((await states(db, g)).status !== Goods.APPROVED) return
  // A good without a codes record counts as having no stock, the same as one whose stock is 0.
  const stock = (await codesOf(db, g.id))?.stock ?? 0
  if (stock > 0) console.log(`  商品已通过审核，防伪码库存 ${stock}`)
  else console.log(`  商品已通过审核，防伪码库存为 0：被许可方还不能购买防伪码。设置库存: ${stockHint(g.alias)}`)
}

async function merchantId(db: Db, alias: string | undefined): Promise<number> {
  if (!alias) fail('请给出商户的 alias，例如: demo')
  const m = await db.selectFrom('merchants').select('id').where('alias', '=', alias!).executeTakeFirst()
  return m?.id ?? fail(`没有这个商户: ${alias}`)
}

async function run(db: Db, command: string, args: string[], who: Who, acting: number): Promise<number> {
  switch (command) {
    case 'goods': {
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { 'no-stock': { type: 'boolean' } } })
      const mobile = positionals[0]
      if (mobile !== undefined && !MOBILE_PATTERN.test(mobile)) fail('请给出11位手机号')
      if (values['no-stock']) {
        // the approved ones among the goods of running projects that have nothing to sell
        const rows = await repo.latestGoods(db, { merchantId: acting, mobile, limit: 500, ids: await goodsWithoutStock(db, { merchantId: acting, mobile, limit: 500 }) })
        // This counter hides the imported shown function inside the block, so text cannot be
        // escaped with it here unless the counter is renamed.
        let shown = 0
        for (const g of rows) {
          // The ids were chosen by missing stock; approval is derived and has to be tested per
          // good. The limit of 500 applies before this test, so fewer rows may be printed.
          if ((await states(db, g)).status !== Goods.APPROVED) continue
          shown++
          console.log(`${g.alias}\t${g.mobile}\t${g.ip_name}\t${g.name}\t授权编号 ${g.project_sn}\t防伪码库存 0\t${stockHint(g.alias)}`)
        }
        if (!shown) console.log('没有已通过审核而防伪码库存为 0 的商品')
        return 0
      }
      const rows = await repo.latestGoods(db, { merchantId: acting, mobile, limit: 50 })
      if (!rows.length) console.log('还没有商品')
      for (const g of rows) {
        // Costs a submissions query for each good listed, which the limit of 50 keeps bounded.
        const { tracks, status } = await states(db, g)
        console.log(`${g.alias}\t${GOODS_LABEL[status]}(${status})\t${g.mobile}\t${g.ip_name}\t${g.name}\t${tracks.map((t) => `${TRACK[t.track].label}:${TRACK_LABEL[t.state]}`).join(' ')}`)
      }
      return 0
    }
    case 'goods-show':
      await show(db, args[0])
      return 0
    case 'goods-gate': {
      const [alias, t, value] = args
      const g = await goodsOrFail(db, alias)
      const track = trackArg(t)
      if (value !== '1' && value !== '2') fail('设置只能是 1（需要提交）或 2（无需提交）')
      const m = await setGate(db, g.alias, track, Number(value), who, now())
      console.log(`商品 ${g.alias} ${TRACK[track].label}: ${value === '1' ? '需要提交' : '无需提交'}，${trackText(m.from)} → ${trackText(m.to)}`)
      // Lifting a gate can be the last step to approval without any submission being judged, so
      // the stock is looked at here too.
      await codesNote(db, g.alias)
      return 0
    }
    case 'goods-approve':
    case 'goods-refuse': {
      // Both commands share one path and differ in this flag: it makes the reason optional, picks
      // the wording and decides whether the stock is checked afterwards.
      const approve = command === 'goods-approve'
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { attach: { type: 'string' } } })
      const [alias, t, ...words] = positionals
      const g = await goodsOrFail(db, alias)
      const track = trackArg(t)
      // Cut to 500 characters without a message; the line printed at the end shows the text after
      // the cut.
      const reason = words.join(' ').slice(0, 500)
      if (!approve && !reason) fail('请给出驳回原因')
      const config = loadConfig()
      // Filled completely before the judgement below, so a picture that acceptPicture rejects by
      // throwing leaves the submission unjudged. Empty parts are skipped: "a.png,,b.png" gives two
      // attachments.
      const attachments: string[] = []
      // The merchant's attachments are the platform's own pictures (no licensee's upload).
      for (const url of (values.attach ?? '').split(',').filter(Boolean)) attachments.push(await acceptPicture(db, -1, url, { msg: `图片不存在: ${url}`, picturesDir: config.picturesDir }))
      const m = await judgeSubmission(db, g.alias, track, { approve, reason, attachments }, who, now())
      console.log(`商品 ${g.alias} ${TRACK[track].label}: ${trackText(m.from)} → ${trackText(m.to)}${reason ? `  ${approve ? '备注' : '原因'}: ${reason}` : ''}`)
      // A refusal cannot complete the approval, so it needs no look at the stock.
      if (approve) await codesNote(db, g.alias)
      return 0
    }
    case 'receiving-address': {
      const [merchant, ...rest] = args
      const id = await merchantId(db, merchant)
      // Compared by position, as this command does not use parseArgs: --clear is recognised
      // directly after the merchant and nowhere else.
      if (rest[0] === '--clear') {
        const had = await repo.clearReceivingAddress(db, id)
        console.log(had ? `商户 ${merchant} 的收货地址已清除` : `商户 ${merchant} 还没有收货地址`)
        return 0
      }
      // Five fixed words, then the rest is the street address, which may contain spaces. A
      // recipient's name with a space must be quoted, or the fields after it shift by one.
      const [consignee, mobile, province, city, district, ...detail] = rest
      if (!consignee || !mobile || !province || !city || !district || !detail.length) fail('请给出 收货人 手机号 省 市 区 详细地址')
      if (!MOBILE_PATTERN.test(mobile)) fail('请给出11位手机号')
      // Long fields are shortened, not refused. The mobile number needs no cut because the pattern
      // above has already fixed its form.
      const a = { consignee: consignee.slice(0, 50), mobile, province: province.slice(0, 50), city: city.slice(0, 50), district: district.slice(0, 50), detail_address: detail.join(' ').slice(0, 200) }
      await repo.setReceivingAddress(db, id, a, now())
      console.log(`商户 ${merchant} 的收货地址: ${a.consignee} ${a.mobile} ${a.province}${a.city}${a.district}${a.detail_address}`)
      return 0
    }
    default:
      return -1
  }
}

/** Runs a goods command: its exit code, or -1 when the command is not one of these. */
export async function goodsCommand(db: Db, command: string, args: string[], who: Who, acting: number): Promise<number> {
  // A word that run does not know passes through as -1, on which runConsole goes on to the next
  // group.
  return exitCodeOf(() => run(db, command, args, who, acting))
}
