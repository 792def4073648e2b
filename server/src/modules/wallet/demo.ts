// The demo licensee's wallet: besides the accounts its projects opened (the running
// project's first fee among them), the account of its project charged by sales holds a
// recharge and statements, one covered by the account, two waiting for the cashier; the
// running project, charged by code labels, has statements for two of its paid code orders,
// one covered by the first fee, one waiting in part.
import type { Db } from '../../db/index.js'
import { DEMO_LICENSEE } from '../licensing/demo.js'
import { latestProjects } from '../licensing/repository.js'
import '../payment/kinds.js'
import './payable.js'
import { credit, ensureAccount } from './accounts.js'
import * as repo from './repository.js'
import { RecordKind } from './rules.js'
import { consoleOperator } from '../events/repository.js'
import { issueLabelStatement, issueSalesStatement, type SalesItem } from './service.js'

const DAY = 86400

const goods = (scale: number): SalesItem[] => [
  { goods_name: '机甲阿铁合金模型 1:60', goods_sn: 'JJ-AT-060', sale_num: 120 * scale, sale_amount: 120 * scale * 29900 },
  { goods_name: '机甲阿铁文件收纳盒', goods_sn: 'JJ-SN-002', sale_num: 300 * scale, sale_amount: 300 * scale * 3900 },
  { goods_name: '机甲阿铁A4文件夹（5只装）', goods_sn: 'JJ-WJ-005', sale_num: 500 * scale, sale_amount: 500 * scale * 1590 },
]

export async function seedDemoWallet(db: Db, merchantAlias: string): Promise<void> {
  const projects = (await latestProjects(db, { mobile: DEMO_LICENSEE, limit: 50 })).filter((p) => p.merchant_alias === merchantAlias)
  await labelStatements(db, projects)
  const bySales = projects.find((p) => p.ip_alias === 'jijia-atie' && p.charging_method === 1)
  if (!bySales) return
  const who = consoleOperator()
  const opened = bySales.created_at + 3600
  const accountId = await ensureAccount(db, bySales, opened)
  // the last three months of its term, billed one after another once the account was open
  const month = (n: number) => ({ start_time: bySales.end_time - (3 - n) * 30 * DAY + 1, end_time: bySales.end_time - (2 - n) * 30 * DAY })
  await credit(db, accountId, 800000, { kind: RecordKind.RECHARGE, ref: `demo-${bySales.sn}-1`, subject: '充值' }, opened + DAY)
  // 5 % of the sales, 2,776.50 yuan: taken from the account in full
  await issueSalesStatement(db, bySales.sn, month(0), goods(1), who, opened + 2 * DAY)
  // 5,553.00 yuan: the account's 5,223.50 taken, 329.50 waits for the cashier
  await issueSalesStatement(db, bySales.sn, month(1), goods(2), who, opened + 3 * DAY)
  // the account is empty: all 2,776.50 waits
  await issueSalesStatement(db, bySales.sn, month(2), goods(1), who, opened + 4 * DAY)
}

/** The sample order (30 codes, covered by the account) and the 5000-code one (waiting for the rest). */
async function labelStatements(db: Db, projects: Awaited<ReturnType<typeof latestProjects>>): Promise<void> {
  const byLabels = projects.find((p) => p.charging_method === 2 && p.status === 4 && p.first_fee_paid_at > 0)
  if (!byLabels) return
  const paid = await repo.paidOrdersOfProject(db, byLabels.id)
  const who = consoleOperator()
  for (const num of [30, 5000]) {
    const order = paid.find((o) => o.num === num)
    if (order) await issueLabelStatement(db, order.sn, who, order.updated_at + 3600)
  }
}
