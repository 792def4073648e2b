// The merchant's side of licensing on the command line: review intentions, open,
// show, close projects and stand in for the cashier. Each command that changes
// something is one transaction (the module's transition functions) and prints the change.
import fs from 'node:fs/promises'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Db } from '../db/index.js'
import { keepPicture } from '../hosts/upload.js'
import type { Storage } from '../storage/index.js'
import { MOBILE_PATTERN } from '../http/validate.js'
import { merchantCategories } from '../modules/category/repository.js'
import { DEMO_LICENSEE } from '../modules/licensing/demo.js'
import * as repo from '../modules/licensing/repository.js'
import { historyOf } from '../modules/licensing/service.js'
import { firstFeeDue, INTENTION_LABEL, PROJECT_LABEL, shownStatus, TRACKS } from '../modules/licensing/states.js'
import { ContractTrack, Doc, Track } from '../modules/licensing/states.js'
import { parsePictures } from '../modules/licensing/pictures.js'
import {
  approveContract,
  approveIntention,
  closeProject,
  confirmTrade,
  openProject,
  payFirstFee,
  postContract,
  refuseContract,
  refuseIntention,
  refuseTrade,
  uploadLetter,
  type ContractDoc,
  type ProjectTerms,
} from '../modules/licensing/transitions.js'
import type { Who } from '../modules/events/repository.js'
import { actorNames } from '../staff/accounts.js'
import { licenseeLines } from './licensee.js'
import { addresses, day, dayStart, shown, when } from './text.js'
import { exitCodeOf, fail } from './usage.js'

/**
 * Help text for the commands dispatched in run and trackCommand. The defaults it quotes are set
 * separately in termsFrom, so changing one there means changing it here too.
 */
export const LICENSING_USAGE = `  demo-licensee              演示被授权方的手机号（意向与项目覆盖各个状态）
  intentions [手机号]         意向列表（最新在前）
  approve <意向>              审核通过
  refuse <意向> <原因>        审核不通过
  open-project <意向> [选项]  为审核通过的意向开通授权项目，选项:
      --categories 类目[:备注],...  类目编号或名称（默认：意向的经营类目）
      --start 2026-01-01 --end 2027-12-31   授权期限（默认：今天起一年）
      --method sales|label      收费方式：按销售额 / 按防伪标价格（默认 sales）
      --rate 5                  销售额比例，百分数（默认 5）
      --ladder 10:0.5,50:1,:2   防伪标阶梯：零售价上限(元):每个授权费(元)，最后一档上限留空
      --code-price 0.05         防伪码单价，元（默认 0.05）
      --first-fee 9.9           首笔授权费，元（默认 0）
      --tracks all|none|factory,contract,authorization   需要的环节（默认 all）
  projects [手机号]           授权项目列表（最新在前）
  project <授权编号>          项目详情与状态历史
  close-project <授权编号> [原因]   关闭项目
  pay-first-fee <授权编号>    记为已支付首笔授权费（收银台接入前的替代）
  trade-confirm <授权编号>    确认验厂材料
  trade-refuse <授权编号> <原因>    驳回验厂材料
  contract-post <授权编号> --number 编号 --name 名称 [--sealed] (--files a.png,b.png | --demo)
                              发出合同（默认未盖章；--sealed 为ip方盖章合同）
  contract-approve <授权编号> [--final --number 编号 --name 名称 (--files ... | --demo)]
                              通过被授权方盖章合同；--final 同时发出ip方盖章的最终合同
  contract-refuse <授权编号> <原因> [--files 附件.png,...]   不通过被授权方盖章合同
  letter-upload <授权编号> (--files a.png,... | --demo)      上传授权书（待确认时为替换）
      图片：本机文件（检查后按上传保存），或 --demo 用平台的演示图片`

/**
 * Turns stored whole units back into yuan for display, the reverse of toUnits: yuan(990) gives
 * 9.90, and yuan(50, 3) gives 0.050.
 */
const yuan = (fen: number, places = 2) => (fen / 10 ** places).toFixed(places)
/**
 * The number is printed beside the label, so a state with no label still shows as ?(n) instead of
 * disappearing.
 */
const intentionState = (s: number) => `${INTENTION_LABEL[s] ?? '?'}(${s})`
const projectState = (s: number) => `${PROJECT_LABEL[s] ?? '?'}(${s})`

/** A sum typed in yuan as whole units of 1/10^places yuan, exactly; null when it is not one. */
export function toUnits(text: string, places: number): number | null {
  // Signs, exponents and a bare trailing dot do not match. The nine-digit limit on the whole part
  // keeps the result far inside the exact integer range even at three places.
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text.trim())
  // Too many decimals is refused, not rounded: 1.234 at two places gives null, so a price is never
  // silently altered.
  if (!m || (m[2] && m[2].length > places)) return null
  // Whole and decimal parts are combined as integers, which avoids the rounding error of
  // multiplying a fraction. For 9.9 at two places, 9 * 100 plus "9" padded to "90" makes 990.
  return Number(m[1]) * 10 ** places + Number((m[2] ?? '').padEnd(places, '0') || 0)
}

function localDay(text: string, endOfDay: boolean): number {
  return dayStart(text, endOfDay) ?? fail(`日期格式应为 yyyy-mm-dd: ${text}`)
}

/**
 * Builds the project terms from typed options. Its only database access is reading the categories,
 * and it runs before openProject, so a bad option stops the command with nothing written. Rates
 * end up in hundredths of a percent, ladder amounts and the first fee in hundredths of a yuan, and
 * the code price in thousandths.
 */
async function termsFrom(db: Db, args: string[], it: { merchant_id: number; category_id: number }, now: number): Promise<ProjectTerms> {
  // In strict mode parseArgs throws on an unknown option or a stray word, so a mistyped option
  // cannot quietly fall back to its default.
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      categories: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      method: { type: 'string' },
      rate: { type: 'string' },
      ladder: { type: 'string' },
      'code-price': { type: 'string' },
      'first-fee': { type: 'string' },
      tracks: { type: 'string' },
    },
  })
  // Entries are looked up among the categories of the intention's own merchant, so the result does
  // not depend on which merchant the console was started for.
  const tree = await merchantCategories(db, it.merchant_id)
  // The default is the intention's category id as text, so it passes through the same lookup as
  // typed entries and fails in the same way if that category is not in the list.
  const categories = (values.categories ?? String(it.category_id))
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      // Only the first colon separates key from remark; the others are joined back in. "12:a:b"
      // gives category 12 with the remark "a:b". A comma cannot appear in a remark because it has
      // already split the entries.
      const [key, ...rest] = entry.split(':')
      // A key made only of digits is always taken as an id, so a category whose name is a number
      // can be chosen only by its id. Names must match exactly.
      const found = /^\d+$/.test(key) ? tree.filter((c) => c.id === Number(key)) : tree.filter((c) => c.name === key)
      // Several categories may share a name. Instead of picking one, the message lists their ids
      // so the command can be repeated with the right one.
      if (found.length !== 1) fail(found.length ? `类目名称不唯一，请用编号: ${key}（${found.map((c) => c.id).join(', ')}）` : `没有这个类目: ${key}`)
      return { category_id: found[0].id, remark: rest.join(':').trim().slice(0, 200) }
    })
  // Compared after the lookup, so giving the same category once by name and once by id also counts
  // as a duplicate.
  if (new Set(categories.map((c) => c.category_id)).size !== categories.length) fail('类目重复')

  // Times are in seconds. Without --start the term begins at this very moment, not at the start of
  // today.
  const start_time = values.start ? localDay(values.start, false) : now
  // A typed end date asks for the end of that day, so the last day belongs to the term, and start
  // and end may be the same date. The default runs 365 days from the start, whether that was typed
  // or not.
  const end_time = values.end ? localDay(values.end, true) : start_time + 365 * 86400
  if (end_time <= start_time) fail('结束日期须晚于开始日期')

  const method = values.method ?? 'sales'
  if (!['sales', 'label', '1', '2'].includes(method)) fail('--method 只能是 sales 或 label')
  // From here on 1 means by sales and 2 means by label price; the numeric spellings are accepted
  // as well as the words.
  const charging_method = method === 'label' || method === '2' ? 2 : 1
  // The rate is kept in hundredths of a percent: 5 becomes 500, 12.5 becomes 1250, and the ceiling
  // of 10000 is 100%. printProject divides by 100 to show it.
  const percent = values.rate === undefined ? 500 : toUnits(values.rate, 2)
  if (percent === null || percent > 10000) fail(`销售额比例应为 0 到 100 的百分数: ${values.rate}`)

  // The ladder "10:0.5,50:1,:2" becomes the pairs 1000/50, 5000/100 and 0/200, all in hundredths
  // of a yuan. An upper price of 0 stands for no limit.
  const tiers = (values.ladder ?? '')
    .split(',')
    .filter(Boolean)
    .map((tier, i, all) => {
      const [upper, fee] = tier.split(':')
      const last = i === all.length - 1
      // Only the last tier may leave its limit out. An empty limit anywhere else reaches toUnits
      // as an empty string, yields null and is reported as a format error.
      const upper_price = last && !upper ? 0 : toUnits(upper ?? '', 2)
      const f = toUnits(fee ?? '', 2)
      if (upper_price === null || f === null) fail(`阶梯格式应为 上限:费用（元）: ${tier}`)
      return { upper_price: upper_price!, fee: f! }
    })
  tiers.forEach((t, i) => {
    const last = i === tiers.length - 1
    // Limits before the last must be above zero and strictly rising; zero is refused there because
    // it is the mark for no limit.
    if (!last && (t.upper_price <= 0 || (i > 0 && t.upper_price <= tiers[i - 1].upper_price))) fail('阶梯的零售价上限须从小到大')
    // The top tier is always open-ended, even when a limit was typed for it: "10:0.5,50:1" stores
    // 0 as the second limit, so the fee of 1 yuan covers everything above 10.
    if (last && t.upper_price !== 0) t.upper_price = 0
  })
  // An option belonging to the other charging method is an error, so the operator is not left
  // believing that it took effect.
  if (charging_method === 2 && values.rate !== undefined) fail('按防伪标价格收费时不用 --rate')
  if (charging_method === 1 && tiers.length) fail('按销售额收费时不用 --ladder')

  // The code price has three decimals, one more than the other sums, so the default of 50 is 0.050
  // yuan. It must be printed with yuan(…, 3).
  const code = values['code-price'] === undefined ? 50 : toUnits(values['code-price'], 3)
  if (code === null) fail(`防伪码单价格式不对: ${values['code-price']}`)
  const first = values['first-fee'] === undefined ? 0 : toUnits(values['first-fee'], 2)
  if (first === null) fail(`首笔授权费格式不对: ${values['first-fee']}`)

  const tracks = values.tracks ?? 'all'
  const names = tracks === 'all' ? ['factory', 'contract', 'authorization'] : tracks === 'none' ? [] : tracks.split(',')
  for (const n of names) if (!['factory', 'contract', 'authorization'].includes(n)) fail(`没有这个环节: ${n}`)
  // Flags are 1 for needed and 2 for not needed, never 0. "factory,contract" gives 1, 1, 2, and
  // "none" gives 2 for all three.
  const on = (n: string) => (names.includes(n) ? 1 : 2)

  // The fields of the charging method not chosen are cleared: the rate is 0 for label charging,
  // and the tiers are empty for sales charging. The non-null assertions rest on the checks above
  // having stopped the command on null.
  return {
    categories,
    start_time,
    end_time,
    charging_method,
    sale_rate: charging_method === 1 ? percent! : 0,
    tiers: charging_method === 2 ? tiers : [],
    trace_code_price: code!,
    first_authoriza_fee: first!,
    is_factory: on('factory'),
    is_contract: on('contract'),
    is_authorization: on('authorization'),
  }
}

/**
 * No argument means no filter and passes through as undefined; only a number that was actually
 * given is checked.
 */
function mobileArg(arg: string | undefined): string | undefined {
  if (arg !== undefined && !MOBILE_PATTERN.test(arg)) fail('请给出11位手机号')
  return arg
}

const now = () => Math.floor(Date.now() / 1000)

/**
 * Prints one project in full and changes nothing. open-project also calls it after opening, so
 * what it shows there is read back from the database, not taken from the typed terms.
 */
async function printProject(db: Db, key: string): Promise<void> {
  const p = await repo.projectByKey(db, key)
  if (!p) fail(`没有这个项目: ${key}`)
  const proj = p!
  const t = now()
  const cats = await repo.categoriesOfProjects(db, [proj.id])
  const tiers = await repo.feeTiersOf(db, proj.id)
  // The status shown is worked out from the row and the current time, so it can differ from the
  // stored one. When it does, both are printed.
  const status = shownStatus(proj, t)
  console.log(`授权编号 ${proj.sn}  (${proj.alias})  ${projectState(status)}${status !== proj.status ? `  记录状态 ${projectState(proj.status)}` : ''}`)
  console.log(`  IP ${proj.ip_name}  授权期限 ${day(proj.start_time)} 至 ${day(proj.end_time)}`)
  console.log(`  授权品类 ${cats.map((c) => (c.remark ? `${c.name}(${c.remark})` : c.name)).join(' | ') || '-'}`)
  if (proj.charging_method === 1) console.log(`  按销售额计收 ${proj.sale_rate / 100}%`)
  else console.log(`  按防伪标价格计收 ${tiers.map((x) => `${x.upper_price ? `≤${yuan(x.upper_price)}` : '以上'}:${yuan(x.fee)}元`).join(' ') || '(未设阶梯)'}`)
  // The fee has three endings: paid with its time, still due, or nothing at all when neither
  // applies.
  console.log(`  防伪码单价 ${yuan(proj.trace_code_price, 3)}元  首笔授权费 ${yuan(proj.first_authoriza_fee)}元${proj.first_fee_paid_at ? `（已支付 ${when(proj.first_fee_paid_at)}）` : firstFeeDue(proj) ? '（待支付）' : ''}`)
  // Keyed by the names of the state columns, so each entry of TRACKS finds its labels through the
  // same name it uses to read the project's state. A new track needs an entry here.
  const labels = { trade_status: TRACK_LABEL, contract_status: CONTRACT_LABEL, authorization_status: TRACK_LABEL }
  console.log(`  环节 ${TRACKS.map((x) => `${x.name}:${proj[x.flag] === 1 ? trackState(labels[x.state], proj[x.state]) : '无需'}`).join('  ')}`)
  for (const line of await licenseeLines(db, proj.user_id)) console.log(line)
  const it = await db.selectFrom('intentions').select(['alias', 'company_name', 'contact_name', 'contact_mobile', 'certs']).where('id', '=', proj.intention_id).executeTakeFirst()
  if (it) console.log(`  意向 ${it.alias}  ${shown(it.company_name)}  ${shown(it.contact_name)} ${shown(it.contact_mobile)}  相关资质 ${addresses(parsePictures(it.certs))}`)
  await printMaterials(db, proj)
  console.log('  历史:')
  const history = await historyOf(db, 'project', proj.id)
  // The names are matched to the history by position, so the list must not be filtered or
  // reordered between this call and the loop.
  const names = await actorNames(db, history)
  for (const [i, e] of history.entries()) {
    console.log(`    ${when(e.created_at)}  ${shown(names[i])}  ${e.track === 'status' ? '' : `${e.track} `}${e.action}  ${e.from_state} → ${e.to_state}${e.reason ? `  原因: ${e.reason}` : ''}`)
  }
}

/** What each side sent on the tracks that apply: the factory materials, every contract document, the letter. */
async function printMaterials(db: Db, p: repo.ProjectRow): Promise<void> {
  // Materials are printed only for tracks whose flag is 1. Within a track, an empty time means
  // nothing has been sent yet.
  const m = await repo.trackMaterials(db, p.id)
  if (p.is_factory === 1) {
    if (!m.trade_time) console.log('  验厂材料: 未提交')
    else {
      // The review part appears only once the materials are confirmed or refused; in other states
      // just the submission is shown.
      const review = p.trade_status === Track.CONFIRMED ? `  确认于 ${when(m.trade_verify_time)}` : p.trade_status === Track.REFUSED ? `  驳回于 ${when(m.trade_verify_time)}  原因: ${shown(m.trade_reason)}` : ''
      console.log(`  验厂材料: 厂商 ${shown(m.trade_name)}  地址 ${shown(m.trade_address)}  提交于 ${when(m.trade_time)}${review}`)
      console.log(`    图片 ${addresses(parsePictures(m.trades))}`)
    }
  }
  if (p.is_contract === 1) {
    const entries = await repo.contractsOf(db, p.id)
    console.log(`  合同材料: ${entries.length ? `${entries.length} 份（最新在前）` : '未发出'}`)
    for (const e of entries) {
      // A status without a label is printed as its bare number, so the entry still appears.
      const review = ENTRY_LABEL[e.status] ?? String(e.status)
      const at = e.updated_at ? ` ${when(e.updated_at)}` : ''
      console.log(`    ${DOC_LABEL[e.contracts_status] ?? e.contracts_status}  ${review}${at}  编号 ${shown(e.contract_sn)}  名称 ${shown(e.contract_name)}  ${when(e.created_at)}${e.remark ? `  备注: ${shown(e.remark)}` : ''}${e.reason ? `  原因: ${shown(e.reason)}` : ''}`)
      console.log(`      图片 ${addresses(parsePictures(e.info))}`)
      const attached = parsePictures(e.attachments)
      if (attached.length) console.log(`      附件 ${addresses(attached)}`)
    }
    if (m.contract_verify_time) console.log(`    IP方审核被授权方盖章合同于 ${when(m.contract_verify_time)}`)
  }
  if (p.is_authorization === 1) {
    if (!m.authorization_time) console.log('  授权书: 未上传')
    else {
      console.log(`  授权书: 上传于 ${when(m.authorization_time)}${m.authorization_verify_time ? `  被授权方确认于 ${when(m.authorization_verify_time)}` : ''}`)
      console.log(`    图片 ${addresses(parsePictures(m.authorizations))}`)
    }
  }
}

/**
 * These tables are declared below the functions that use them. That works because the functions
 * run only after the whole module has been loaded; a call made at the top level above this point
 * would fail.
 */
const DOC_LABEL: Record<number, string> = { 1: '未盖章合同', 2: '被授权方盖章合同', 3: 'ip方盖章合同' }
const ENTRY_LABEL: Record<number, string> = { 1: '被授权方已通过', 2: '不通过', 3: 'IP方已通过', 5: '待确认' }

/** Where the console keeps the pictures it is given and finds the platform's own. */
export interface ConsoleFiles {
  storage: Storage
  /**
   * The limit applies to each picture separately, not to the whole list; a file of exactly this
   * size is accepted.
   */
  maxBytes: number
}

/**
 * These are ready-made paths that go into the document as they stand, so --demo stores no upload
 * and works even when no ConsoleFiles was passed.
 */
const DEMO_PICTURES = {
  unsealed: '/static/demo/licensing/contract-unsealed.png',
  sealed: '/static/demo/licensing/contract-ip-sealed.png',
  final: '/static/demo/licensing/contract-final.png',
  letter: '/static/demo/licensing/letter.png',
} as const

/** Local picture files kept as the merchant's uploads, in order; any file that is not a picture stops the command. */
async function keepFiles(db: Db, files: ConsoleFiles | undefined, list: string, merchantId: number): Promise<string[]> {
  if (!files) fail('此处不能读取本机文件')
  const names = list.split(',').map((n) => n.trim()).filter(Boolean)
  if (!names.length) fail('--files 需要图片文件')
  // All files are checked and read before the first is stored, so a missing or oversized file at
  // the end of the list leaves no uploads behind.
  const bytes: Buffer[] = []
  for (const name of names) {
    // A failed stat becomes null and is reported like a directory: no such file. The size is taken
    // from here so that an oversized file is refused without being loaded into memory.
    const stat = await fs.stat(name).catch(() => null)
    if (!stat?.isFile()) fail(`没有这个文件: ${name}`)
    if (stat!.size > files!.maxBytes) fail(`图片太大: ${name}`)
    bytes.push(await fs.readFile(name))
  }
  const out: string[] = []
  for (const [i, b] of bytes.entries()) {
    // The picture is filed under the merchant with user 0, since no licensee sent it. An empty
    // result is taken to mean the bytes are not a picture, whatever the file name says.
    const rel = await keepPicture(db, files!.storage, b, { user_id: 0, merchant_id: merchantId }, now())
    if (!rel) fail(`不是图片（JPG、PNG、WebP、GIF）: ${path.basename(names[i])}`)
    out.push(`/static/${rel}`)
  }
  return out
}

/**
 * Exactly one source must be given. Both or neither is an error, so a demo picture never ends up
 * in a document without being asked for.
 */
async function picturesFrom(db: Db, files: ConsoleFiles | undefined, v: { files?: string; demo?: boolean }, demo: string, merchantId: number): Promise<string[]> {
  if (v.files && v.demo) fail('--files 与 --demo 只能选一个')
  if (v.demo) return [demo]
  if (!v.files) fail('请给出图片：--files a.png,b.png 或 --demo')
  return keepFiles(db, files, v.files!, merchantId)
}

/**
 * Shared between the document commands. The const assertion keeps 'string' and 'boolean' as
 * literal types, which parseArgs needs to type the values it returns.
 */
const docOptions = { number: { type: 'string' }, name: { type: 'string' }, files: { type: 'string' }, demo: { type: 'boolean' } } as const

async function projectArg(db: Db, key: string | undefined) {
  // A first argument starting with -- means the project number was left out and the options began
  // straight away.
  if (!key || key.startsWith('--')) fail('请给出授权编号')
  return (await repo.projectByKey(db, key!)) ?? fail(`没有这个项目: ${key}`)
}

const CONTRACT_LABEL: Record<number, string> = { 1: '待提交', 2: '不通过', 3: '待被授权方确认', 4: '待IP方确认', 5: '最终合同待被授权方确认', 6: '已确认' }
const TRACK_LABEL: Record<number, string> = { 1: '待提交', 2: '驳回', 3: '待确认', 4: '已确认' }
const trackState = (labels: Record<number, string>, s: number) => `${labels[s] ?? '?'}(${s})`

/**
 * Runs the commands that move one track of a project. The project is read first and serves as the
 * picture of the state before the change; options and pictures are dealt with next, and the
 * transition comes last.
 */
async function trackCommand(db: Db, command: string, args: string[], who: Who, files: ConsoleFiles | undefined): Promise<number> {
  const p = await projectArg(db, args[0])
  const rest = args.slice(1)
  const t = now()
  // The transition is awaited as an argument, so it has finished before this body starts. The
  // project is then read again because moving a track can also move the project's own status; that
  // second line is printed only if it did.
  const after = async (what: string, labels: Record<number, string>, m: { from: number; to: number }) => {
    console.log(`项目 ${p.sn} ${what}: ${trackState(labels, m.from)} → ${trackState(labels, m.to)}`)
    const q = await repo.projectByKey(db, p.sn)
    if (q && q.status !== p.status) console.log(`项目 ${p.sn}: ${projectState(p.status)} → ${projectState(q.status)}`)
  }
  switch (command) {
    case 'trade-confirm':
      await after('验厂', TRACK_LABEL, await confirmTrade(db, p.sn, who, t))
      return 0
    case 'trade-refuse': {
      // The remaining words are joined with spaces, so a reason needs no quotes. It is cut to 500
      // characters.
      const reason = rest.join(' ').slice(0, 500)
      if (!reason.trim()) fail('请给出驳回原因，例如: trade-refuse SQ... 验厂照片不清晰')
      await after('验厂', TRACK_LABEL, await refuseTrade(db, p.sn, reason, who, t))
      return 0
    }
    case 'letter-upload': {
      const { values } = parseArgs({ args: rest, strict: true, options: { files: docOptions.files, demo: docOptions.demo } })
      const pictures = await picturesFrom(db, files, values, DEMO_PICTURES.letter, p.merchant_id)
      await after('授权书', TRACK_LABEL, await uploadLetter(db, p.sn, pictures, who, t))
      return 0
    }
    case 'contract-post': {
      const { values } = parseArgs({ args: rest, strict: true, options: { ...docOptions, sealed: { type: 'boolean' } } })
      // The pictures stay empty until number and name have been checked, so a command that lacks
      // either one stores no files.
      const doc: ContractDoc = {
        contracts_status: values.sealed ? Doc.IP_SEALED : Doc.UNSEALED,
        contract_sn: (values.number ?? '').slice(0, 64),
        contract_name: (values.name ?? '').slice(0, 100),
        info: [],
      }
      if (!doc.contract_sn.trim() || !doc.contract_name.trim()) fail('请给出 --number 合同编号 和 --name 合同名称')
      doc.info = await picturesFrom(db, files, values, values.sealed ? DEMO_PICTURES.sealed : DEMO_PICTURES.unsealed, p.merchant_id)
      await after('合同', CONTRACT_LABEL, await postContract(db, p.sn, doc, who, t))
      return 0
    }
    case 'contract-approve': {
      const { values } = parseArgs({ args: rest, strict: true, options: { ...docOptions, final: { type: 'boolean' } } })
      // Null tells approveContract that no final contract is being issued along with the approval.
      let final: ContractDoc | null = null
      if (values.final) {
        final = { contracts_status: Doc.IP_SEALED, contract_sn: (values.number ?? '').slice(0, 64), contract_name: (values.name ?? '').slice(0, 100), info: [] }
        if (!final.contract_sn.trim() || !final.contract_name.trim()) fail('请给出最终合同的 --number 合同编号 和 --name 合同名称')
        // Checked before the pictures are kept, so a contract that is not waiting for this side
        // does not leave stored uploads behind. contract-refuse does the same for its attachments.
        if (p.contract_status !== ContractTrack.TO_IP) fail(`合同当前为「${trackState(CONTRACT_LABEL, p.contract_status)}」，没有待IP方确认的合同`)
        final.info = await picturesFrom(db, files, values, DEMO_PICTURES.final, p.merchant_id)
      } else if (values.files || values.demo || values.number || values.name) fail('只有 --final 时才给出最终合同')
      await after('合同', CONTRACT_LABEL, await approveContract(db, p.sn, final, who, t))
      return 0
    }
    case 'contract-refuse': {
      // Positionals are allowed here so that the words of the reason can stand before or after
      // --files. A word that begins with a dash would be read as an option.
      const { values, positionals } = parseArgs({ args: rest, strict: true, allowPositionals: true, options: { files: docOptions.files } })
      const reason = positionals.join(' ').slice(0, 500)
      if (!reason.trim()) fail('请给出不通过原因，例如: contract-refuse SQ... 盖章不清晰 --files 标注.png')
      if (p.contract_status !== ContractTrack.TO_IP) fail(`合同当前为「${trackState(CONTRACT_LABEL, p.contract_status)}」，没有待IP方确认的合同`)
      const attachments = values.files ? await keepFiles(db, files, values.files, p.merchant_id) : []
      await after('合同', CONTRACT_LABEL, await refuseContract(db, p.sn, reason, attachments, who, t))
      return 0
    }
    default:
      return -1
  }
}

/**
 * run sends a command to trackCommand only if it is in this set, so a new track command needs both
 * an entry here and a case there. With only one of them it ends as -1, an unknown command.
 */
const TRACK_COMMANDS = new Set(['trade-confirm', 'trade-refuse', 'letter-upload', 'contract-post', 'contract-approve', 'contract-refuse'])

async function run(db: Db, command: string, args: string[], who: Who, merchantId: number, files?: ConsoleFiles): Promise<number> {
  if (TRACK_COMMANDS.has(command)) return trackCommand(db, command, args, who, files)
  switch (command) {
    case 'demo-licensee': {
      console.log(DEMO_LICENSEE)
      console.log(`  用此号码登录演示商户 demo（验证码: npm run console -- sms ${DEMO_LICENSEE}），"我的意向" 与 "授权管理" 中可见各个状态`)
      return 0
    }
    case 'intentions': {
      const rows = await repo.latestIntentions(db, { merchantId, mobile: mobileArg(args[0]), limit: 50 })
      if (!rows.length) console.log('还没有意向')
      // Category names by merchant, filled at the first row of each one, so a list of up to 50
      // intentions loads each merchant's categories once.
      const paths = new Map<number, Map<number, string>>()
      for (const r of rows) {
        console.log(`${r.alias}\t${intentionState(r.status)}\t${when(r.created_at)}\t${r.merchant_alias}\t${r.mobile}\t${shown(r.ip_name)}\t${shown(r.company_name)}\t${shown(r.contact_name)} ${shown(r.contact_mobile)}${r.reason ? `\t原因: ${shown(r.reason)}` : ''}`)
        if (!paths.has(r.merchant_id)) paths.set(r.merchant_id, new Map((await merchantCategories(db, r.merchant_id)).map((c) => [c.id, c.name])))
        // A category that is no longer in the merchant's list is shown by its id.
        const category = paths.get(r.merchant_id)!.get(r.category_id) ?? String(r.category_id)
        console.log(`  经营类目 ${shown(category)}  备注 ${shown(r.remark) || '-'}`)
        console.log(`  相关资质 ${addresses(parsePictures(r.certs))}`)
        for (const line of await licenseeLines(db, r.user_id)) console.log(line)
      }
      return 0
    }
    case 'approve': {
      const [alias] = args
      if (!alias) fail('请给出意向的 alias，例如: approve abc123')
      const m = await approveIntention(db, alias, who, now())
      console.log(`意向 ${alias}: ${intentionState(m.from)} → ${intentionState(m.to)}`)
      return 0
    }
    case 'refuse': {
      const [alias, ...words] = args
      if (!alias || !words.length) fail('请给出意向的 alias 和原因，例如: refuse abc123 资质不全')
      const reason = words.join(' ').slice(0, 500)
      const m = await refuseIntention(db, alias, reason, who, now())
      console.log(`意向 ${alias}: ${intentionState(m.from)} → ${intentionState(m.to)}  原因: ${reason}`)
      return 0
    }
    case 'open-project': {
      const [alias, ...rest] = args
      if (!alias || alias.startsWith('--')) fail('请给出意向的 alias，例如: open-project abc123 --first-fee 9.9')
      const it = await repo.intentionByAlias(db, alias)
      if (!it) fail(`没有这个意向: ${alias}`)
      // One moment serves both the default start of the term and the opening itself, so the two
      // cannot differ by a second.
      const t = now()
      const terms = await termsFrom(db, rest, it!, t)
      const opened = await openProject(db, alias, terms, who, t)
      console.log(`意向 ${alias} 开通授权项目 ${opened.sn}: → ${projectState(opened.status)}`)
      await printProject(db, opened.sn)
      return 0
    }
    case 'projects': {
      const rows = await repo.latestProjects(db, { merchantId, mobile: mobileArg(args[0]), limit: 50 })
      if (!rows.length) console.log('还没有授权项目')
      const t = now()
      for (const r of rows) {
        console.log(`${r.sn}\t${projectState(shownStatus(r, t))}\t${r.merchant_alias}\t${r.mobile}\t${r.ip_name}\t首笔 ${yuan(r.first_authoriza_fee)}元${firstFeeDue(r) ? ' 待支付' : ''}\t${day(r.start_time)} 至 ${day(r.end_time)}`)
      }
      return 0
    }
    case 'project': {
      if (!args[0]) fail('请给出授权编号')
      await printProject(db, args[0])
      return 0
    }
    case 'close-project': {
      const [key, ...words] = args
      if (!key) fail('请给出授权编号')
      // Read only to print the project's sn in place of whatever key was typed. A missing project
      // is not reported here; the message then falls back to the key.
      const p = await repo.projectByKey(db, key)
      const m = await closeProject(db, key, words.join(' ').slice(0, 500), who, now())
      console.log(`项目 ${p?.sn ?? key}: ${projectState(m.from)} → ${projectState(m.to)}`)
      return 0
    }
    case 'pay-first-fee': {
      const [key] = args
      if (!key) fail('请给出授权编号')
      const p = await repo.projectByKey(db, key)
      const m = await payFirstFee(db, key, who, now())
      // Paying does not always move the project: when from and to are equal, the message says that
      // it stays where it is until its tracks are done.
      const moved = m.from === m.to ? `仍为 ${projectState(m.to)}（各环节完成后进入合作中）` : `${projectState(m.from)} → ${projectState(m.to)}`
      console.log(`项目 ${p?.sn ?? key}: 首笔授权费 ${yuan(p?.first_authoriza_fee ?? 0)}元 已支付；${moved}`)
      return 0
    }
    default:
      return -1
  }
}

/** Runs a licensing command: its exit code, or -1 when the command is not one of these. */
export async function licensingCommand(db: Db, command: string, args: string[], who: Who, merchantId: number, files?: ConsoleFiles): Promise<number> {
  // The whole command runs inside the callback, so a failed check, an error thrown by parseArgs
  // and a refused transition all reach exitCodeOf.
  return exitCodeOf(() => run(db, command, args, who, merchantId, files))
}

