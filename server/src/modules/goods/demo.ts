// Goods of the demo licensee under its running project, covering every track state
// (无需提交, 待提交, 驳回, 待确认, 已确认) and one approved good.
import type { Db } from '../../db/index.js'
import { merchantCategories } from '../category/repository.js'
import { consoleOperator } from '../events/repository.js'
import { DEMO_LICENSEE } from '../licensing/demo.js'
import { latestProjects } from '../licensing/repository.js'
import { Project } from '../licensing/states.js'
import type { TrackName } from './states.js'
import { judgeSubmission, registerGoods, saveSubmission, setGate, type SubmissionFields } from './transitions.js'

/**
 * In seconds, the unit of the timestamps here.
 */
const HOUR = 3600
/**
 * Pads to three digits: art(3) gives /static/demo/art/art-003.png.
 */
const art = (n: number) => `/static/demo/art/art-${String(n).padStart(3, '0')}.png`

/**
 * Every step saves a submission; 'refuse' and 'approve' then judge it, while 'wait' leaves it
 * pending.
 */
type Step = 'wait' | 'refuse' | 'approve'
interface Plan {
  name: string
  sn: string
  price: number
  picture: number
  closed?: TrackName[]
  tracks: Partial<Record<TrackName, Step[]>>
}

/**
 * The step lists are played as rounds. The second good has its design refused, then resubmitted
 * and left waiting, while its sample stays refused and its kind track gets nothing. No list goes
 * on after a 'wait'.
 */
const plan: Plan[] = [
  { name: '星野小鹿毛绒公仔 30cm', sn: 'XY-PL-030', price: 12900, picture: 3, tracks: { design: ['approve'], sample: ['approve'], kind: ['approve'] } },
  { name: '星野小鹿抱枕', sn: 'XY-PL-045', price: 8900, picture: 5, tracks: { design: ['refuse', 'wait'], sample: ['refuse'] } },
  { name: '星野小鹿钥匙扣', sn: 'XY-KC-008', price: 1990, picture: 7, closed: ['kind'], tracks: { design: ['approve'], sample: ['wait'] } },
  { name: '星野小鹿毛绒挂件', sn: 'XY-PD-012', price: 3500, picture: 9, tracks: {} },
]

/**
 * The round counts from 0 and varies the content, so a resubmission differs from the refused one:
 * round 0 shows art 10, round 1 art 11 with changed material and a remark. A kind shipment always
 * shows art 12, and round 0 gives it the number SF1400880000.
 */
function fieldsOf(track: TrackName, round: number): SubmissionFields {
  if (track === 'kind') return { certs: [art(12)], remark: '首批大货样 2 件', express_code: 'SF', express_name: '顺丰速运', express_no: `SF14${String(880000 + round).padStart(8, '0')}` }
  return { certs: [art(10 + round)], material: round ? '短毛绒 + PP棉（加厚）' : '短毛绒 + PP棉', size: '30 × 22 × 15 cm', remark: round ? '已按意见调整鹿角比例' : '' }
}

export async function seedDemoGoods(db: Db, merchantAlias: string, now: number): Promise<void> {
  // The stored status alone does not settle it, so the end time is compared with now as well.
  // Without such a project among the 50 fetched, nothing is seeded.
  const running = (await latestProjects(db, { mobile: DEMO_LICENSEE, limit: 50 })).find((p) => p.merchant_alias === merchantAlias && p.status === Project.RUNNING && p.end_time > now)
  if (!running) return
  const tree = await merchantCategories(db, running.merchant_id)
  const category = tree.find((c) => c.name === '毛绒玩具')
  if (!category) return
  const merchantSide = consoleOperator()
  // A running clock in the past: each later write moves it one hour and each good a further day,
  // so the history has a clear order. The current plan uses 15 hourly steps and 4 days, ending
  // about 15 days before now; a much longer plan could run into the future.
  let at = now - 20 * 24 * HOUR
  for (const g of plan) {
    const alias = await registerGoods(db, running.merchant_id, running.user_id, running.id, { category_id: category.id, name: g.name, sn: g.sn, price: g.price, pictures: [art(g.picture)] }, at)
    // Gates are set before any submission is saved; 2 closes a track, and the goods service
    // prompts only for tracks whose gate is 1.
    for (const t of g.closed ?? []) await setGate(db, alias, t, 2, merchantSide, (at += HOUR))
    for (const [track, steps] of Object.entries(g.tracks) as Array<[TrackName, Step[]]>) {
      for (const [round, step] of steps.entries()) {
        await saveSubmission(db, running.merchant_id, running.user_id, alias, track, fieldsOf(track, round), (at += HOUR))
        // Skipping the judgement keeps this round as the track's newest, still undecided
        // submission.
        if (step === 'wait') continue
        const reason = step === 'refuse' ? (track === 'design' ? '鹿角比例偏大，请参照IP标准形象调整' : '缝线不齐，请改进后重新寄样') : '符合品牌规范'
        await judgeSubmission(db, alias, track, { approve: step === 'approve', reason, attachments: step === 'refuse' ? [art(20)] : [] }, merchantSide, (at += HOUR))
      }
    }
    at += 24 * HOUR
  }
}

/** The goods the demo's expired project charged by sales sold (its statements name them), each approved on every track. */
const pastGoods = [
  { name: '机甲阿铁合金模型 1:60', sn: 'JJ-AT-060', price: 29900, picture: 14 },
  { name: '机甲阿铁文件收纳盒', sn: 'JJ-SN-002', price: 3900, picture: 15 },
  { name: '机甲阿铁A4文件夹（5只装）', sn: 'JJ-WJ-005', price: 1590, picture: 16 },
]

export async function seedDemoPastGoods(db: Db, merchantAlias: string): Promise<void> {
  const project = (await latestProjects(db, { mobile: DEMO_LICENSEE, limit: 50 })).find((p) => p.merchant_alias === merchantAlias && p.ip_alias === 'jijia-atie' && p.charging_method === 1)
  if (!project) return
  // The sn values already under the project let the seed run again: goods found here are skipped,
  // and only the absent ones are added.
  const taken = await db.selectFrom('goods').select('sn').where('project_id', '=', project.id).execute()
  // Ordered by sort because only the first category is used, for all the goods below.
  const cats = await db.selectFrom('project_categories').select('category_id').where('project_id', '=', project.id).orderBy('sort').execute()
  if (!cats.length) return
  const merchantSide = consoleOperator()
  // Counted from the project's start rather than from now, since these goods belong to a past
  // period. A skipped good does not advance the clock.
  let at = project.start_time + 10 * 24 * HOUR
  for (const g of pastGoods) {
    if (taken.some((t) => t.sn === g.sn)) continue
    const alias = await registerGoods(db, project.merchant_id, project.user_id, project.id, { category_id: cats[0].category_id, name: g.name, sn: g.sn, price: g.price, pictures: [art(g.picture)] }, at)
    for (const track of ['design', 'sample', 'kind'] as const) {
      await saveSubmission(db, project.merchant_id, project.user_id, alias, track, fieldsOf(track, 0), (at += HOUR))
      await judgeSubmission(db, alias, track, { approve: true, reason: '符合品牌规范', attachments: [] }, merchantSide, (at += HOUR))
    }
    at += 24 * HOUR
  }
}
