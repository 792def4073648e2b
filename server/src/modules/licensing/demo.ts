// The demo merchant's licensee whose intentions and projects cover every state, so the
// licensing screens are full for anyone who logs in with this number.
import type { Db } from '../../db/index.js'
import { newAlias } from '../../http/crypto.js'
import { merchantCategories } from '../category/repository.js'
import { insertUser } from '../user/repository.js'
import { defaultNames } from '../user/service.js'
import * as repo from './repository.js'
import { approveIntention, closeProject, openProject, payFirstFee, reapplyIntention, refuseIntention, submitIntention, type IntentionFields, type ProjectTerms, type Who } from './transitions.js'

export const DEMO_LICENSEE = '13588886666'

const DAY = 86400

const company = {
  company_name: '广州星河玩具制造有限公司',
  contact_name: '陈晓东',
  contact_mobile: DEMO_LICENSEE,
  remark: '',
  certs: ['/static/demo/kit/business-license.png'],
}

type Step = 'pending' | 'refused' | 'pending-again' | 'refused-again' | 'approved' | { project: Partial<ProjectTerms> & { close?: string; paid?: boolean } }

const plan: Array<{ ip: string; category: string; days: number; step: Step }> = [
  { ip: 'tuanzi-mao', category: '毛绒玩具', days: 1, step: 'pending' },
  { ip: 'shanhai-qilv', category: '积木拼装', days: 3, step: 'refused' },
  { ip: 'zhulin-pangda', category: '益智玩具', days: 6, step: 'pending-again' },
  { ip: 'qingci-ji', category: '餐具', days: 9, step: 'refused-again' },
  { ip: 'xiaoju-hangtian', category: '户外玩具', days: 12, step: 'approved' },
  // running, charged per label, and its first fee already paid
  { ip: 'xingye-xiaolu', category: '毛绒玩具', days: 60, step: { project: { charging_method: 2, is_factory: 2, is_contract: 2, is_authorization: 2, first_authoriza_fee: 500000, paid: true } } },
  // waiting for the three tracks, first fee still owed
  { ip: 'jinli-laile', category: '手办模型', days: 20, step: { project: { first_authoriza_fee: 200000 } } },
  // no tracks, first fee owed
  { ip: 'yunduo-yang', category: '本册纸品', days: 25, step: { project: { is_factory: 2, is_contract: 2, is_authorization: 2, first_authoriza_fee: 99000 } } },
  { ip: 'jiuse-nichang', category: '女装', days: 200, step: { project: { is_factory: 2, is_contract: 2, is_authorization: 2, close: '合作意向变更，双方协商关闭' } } },
  // ran out last month
  { ip: 'jijia-atie', category: '文件收纳', days: 420, step: { project: { is_factory: 2, is_contract: 2, is_authorization: 2, start_time: -400, end_time: -30 } } },
]

function terms(categoryId: number, at: number, t: Partial<ProjectTerms>): ProjectTerms {
  const method = t.charging_method ?? 1
  return {
    categories: t.categories ?? [{ category_id: categoryId, remark: '仅限中国大陆销售' }],
    start_time: t.start_time === undefined ? at : at + t.start_time * DAY,
    end_time: t.end_time === undefined ? at + 365 * DAY : at + t.end_time * DAY,
    charging_method: method,
    sale_rate: method === 1 ? 500 : 0,
    tiers:
      method === 2
        ? [
            { upper_price: 1000, fee: 50 },
            { upper_price: 5000, fee: 100 },
            { upper_price: 0, fee: 200 },
          ]
        : [],
    trace_code_price: 50,
    first_authoriza_fee: t.first_authoriza_fee ?? 0,
    is_factory: t.is_factory ?? 1,
    is_contract: t.is_contract ?? 1,
    is_authorization: t.is_authorization ?? 1,
  }
}

export async function seedDemoLicensee(db: Db, merchantAlias: string, now: number): Promise<void> {
  const merchant = await db.selectFrom('merchants').select('id').where('alias', '=', merchantAlias).executeTakeFirst()
  if (!merchant) return
  const user = await insertUser(db, { alias: newAlias(), mobile: DEMO_LICENSEE, now, ...defaultNames(DEMO_LICENSEE) })
  const tree = await merchantCategories(db, merchant.id)
  const merchantSide: Who = { actor: 'merchant', actorId: merchant.id }

  for (const entry of plan) {
    const ip = await repo.ipOfMerchant(db, merchant.id, entry.ip)
    const category = tree.find((c) => c.name === entry.category)
    if (!ip || !category) continue
    const at = now - entry.days * DAY
    const fields: IntentionFields = { ...company, category_id: category.id }
    const alias = await submitIntention(db, merchant.id, user.id, ip.id, fields, at)
    const { step } = entry
    if (step === 'pending') continue
    if (step !== 'approved' && typeof step === 'string') {
      await refuseIntention(db, alias, '营业执照照片不清晰，请上传清晰完整的营业执照', merchantSide, at + 3600)
      if (step === 'refused') continue
      await reapplyIntention(db, merchant.id, user.id, alias, ip.id, { ...fields, remark: '已补充清晰的营业执照' }, at + DAY)
      if (step === 'pending-again') continue
      await refuseIntention(db, alias, '经营类目与IP调性不符', merchantSide, at + DAY + 3600)
      continue
    }
    await approveIntention(db, alias, merchantSide, at + 3600)
    if (step === 'approved') continue
    const opened = await openProject(db, alias, terms(category.id, at + 2 * 3600, step.project), merchantSide, at + 2 * 3600)
    if (step.project.paid) await payFirstFee(db, opened.sn, merchantSide, at + 3 * 3600)
    if (step.project.close) await closeProject(db, opened.sn, step.project.close, merchantSide, at + 5 * DAY)
  }
}
