/*
 * Checks whom a console command acts for and in whose name. Keys of the demo merchant's records
 * are read from the seed once, then each command is run with them on behalf of another merchant,
 * with the watched tables compared before and after. The same key must work for its owner, and the
 * lists must show the acting merchant's records alone. The last suite takes the operator's name
 * from options or environment and follows it into the events table. The cases share one database,
 * and the ones that really change it come last.
 */
import { describe, expect, it } from 'vitest'
import { build, MERCHANT, OTHER_MERCHANT } from './helpers.js'
import { runCommand } from './console-run.js'
import { takeOperator } from '../src/console/merchant.js'

const t = await build()
const cli = (...args: string[]) => runCommand(t, ...args)

const demoId = (await t.db.selectFrom('merchants').select('id').where('alias', '=', MERCHANT).executeTakeFirstOrThrow()).id
/**
 * Rejects with the name of the missing record when the seed has none. As it is awaited at the top
 * level, the file then stops there instead of running commands with an undefined key.
 */
const first = async <T>(rows: Promise<T[]>, what: string): Promise<T> => (await rows)[0] ?? Promise.reject(new Error(`the seed has no ${what} of demo`))

// One key of each kind, all the demo merchant's: acting for the other merchant, none may be used.
const intention = (await first(t.db.selectFrom('intentions').select('alias').where('merchant_id', '=', demoId).where('status', '=', 1).execute(), 'waiting intention')).alias
const project = (await first(t.db.selectFrom('projects').select('sn').where('merchant_id', '=', demoId).execute(), 'project')).sn
const goods = (await first(t.db.selectFrom('goods').select('alias').where('merchant_id', '=', demoId).execute(), 'good')).alias
const order = (await first(t.db.selectFrom('orders').select('sn').where('merchant_id', '=', demoId).execute(), 'order')).sn
const account = (await first(t.db.selectFrom('accounts').select('alias').where('merchant_id', '=', demoId).execute(), 'account')).alias
const statement = (await first(t.db.selectFrom('statements').select('sn').where('merchant_id', '=', demoId).execute(), 'statement')).sn

/**
 * The tables a refused command must leave alone; the comparison sees these and no others.
 */
const TABLES = ['intentions', 'projects', 'project_contracts', 'goods', 'goods_submissions', 'goods_codes', 'orders', 'accounts', 'account_records', 'statements', 'events', 'uploads'] as const
async function snapshot(): Promise<string> {
  const all: Record<string, unknown> = {}
  // Rows are turned into text and sorted, since the queries set no order and the same rows
  // returned in another order would look like a change.
  for (const table of TABLES) all[table] = (await t.db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort()
  return JSON.stringify(all)
}

describe('the console acts for one merchant', () => {
  // The arguments are filled in so that a command gets past its parsing and is refused for the
  // merchant, not for its form. The key need not come first, and statement-issue appears twice
  // because it can start from a project or from an order.
  const cases: [string, ...string[]][] = [
    ['approve', intention],
    ['refuse', intention, '资质不全'],
    ['open-project', intention, '--first-fee', '9.9'],
    ['project', project],
    ['close-project', project, '不再合作'],
    ['pay-first-fee', project],
    ['trade-confirm', project],
    ['trade-refuse', project, '照片不清晰'],
    ['letter-upload', project, '--demo'],
    ['contract-post', project, '--demo'],
    ['contract-approve', project],
    ['contract-refuse', project, '盖章不清'],
    ['goods-show', goods],
    ['goods-gate', goods, 'sample', '2'],
    ['goods-approve', goods, 'sample'],
    ['goods-refuse', goods, 'sample', '不合格'],
    ['order-codes', '--stock', '10', goods],
    ['order-show', order],
    ['order-ship', order, 'SF', 'SF123'],
    ['order-close', order, '不要了'],
    ['order-refund', order, '退款'],
    ['order-deadline', order, '0'],
    ['codes-prepare', order],
    ['codes-labels', '--size', '30', order],
    ['codes', order],
    ['account', account],
    ['statement-void', statement],
    ['statement-issue', project, '--start', '2026-01-01', '--end', '2026-01-31', '--item', '衣服:A1:1:10'],
    ['statement-issue', '--order', order],
  ]

  it.each(cases)('%s of the demo merchant is refused for another merchant and changes nothing', async (...command) => {
    // Taken anew in each case, so a case is judged by its own command and not by what ran before
    // it.
    const before = await snapshot()
    const res = await cli(...command, '--merchant', OTHER_MERCHANT)
    // Exit code 1 is a refusal; a command typed wrongly gives 2, as the unknown merchant below
    // does.
    expect(res.code).toBe(1)
    expect(res.err).toMatch(new RegExp(`不属于商户 ${OTHER_MERCHANT}`))
    // Nothing may be printed either: a command that only shows a record must not reveal it to the
    // other merchant.
    expect(res.out).toBe('')
    expect(await snapshot()).toBe(before)
  })

  // The empty row adds no option at all, so the command falls back to its default merchant.
  it.each([['--merchant', MERCHANT], []])('the same key is the demo merchant’s own, named or by default (%s)', async (...flag) => {
    const res = await cli('project', project, ...flag)
    expect(res.code).toBe(0)
    expect(res.out).toContain(project)
  })

  it('an unknown merchant is a command typed wrongly', async () => {
    expect(await cli('project', project, '--merchant', 'nobody')).toMatchObject({ code: 2, err: '没有这个商户: nobody\n' })
  })

  it.each([
    ['intentions', 'alias'],
    ['projects', 'sn'],
    ['goods', 'alias'],
    ['orders', 'sn'],
    ['accounts', 'alias'],
    ['statements', 'sn'],
  ] as const)('%s lists the acting merchant’s records only', async (command, key) => {
    // Each list command has the same name as its table, so one value serves for both.
    const table = command
    // The newest record by creation time, with the higher id deciding ties. Gives undefined when
    // the merchant has no record in that table.
    const newestOf = async (merchantId: number) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      ((await (t.db as any).selectFrom(table).select(key).where('merchant_id', '=', merchantId).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()) as Record<string, string> | undefined)?.[key]
    const otherId = (await t.db.selectFrom('merchants').select('id').where('alias', '=', OTHER_MERCHANT).executeTakeFirstOrThrow()).id
    const demoKey = await newestOf(demoId)
    // Without a real key, the later check that the other merchant's list lacks it would prove
    // nothing.
    expect(demoKey).toBeTruthy()
    expect((await cli(command)).out).toContain(demoKey)
    const other = await cli(command, '--merchant', OTHER_MERCHANT)
    expect(other.code).toBe(0)
    expect(other.out).not.toContain(demoKey)
    const otherKey = await newestOf(otherId)
    // The other merchant may have no record of this kind; its list must then still succeed, but
    // there is no key to look for.
    if (otherKey) expect(other.out).toContain(otherKey)
  })

  it('commands of the whole platform take no merchant', async () => {
    // Run without the option, it still names the other merchant, so this list is not narrowed to
    // the default one.
    expect((await cli('merchants')).out).toContain(OTHER_MERCHANT)
  })
})

describe('the console acts as its operator', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, string]>([
    ['named by the option', ['approve', 'x', '--operator', '王审核'], {}, '王审核'],
    ['named by the option with =, over the environment', ['--operator=李运营', 'approve', 'x'], { CONSOLE_OPERATOR: '张三' }, '李运营'],
    ['named by the environment', ['approve', 'x'], { CONSOLE_OPERATOR: ' 张三 ' }, '张三'],
    ['named by neither', ['approve', 'x'], {}, 'console'],
    ['named blank', ['approve', 'x', '--operator', '  '], {}, 'console'],
  ])('%s', (_, args, env, name) => {
    // Called directly with its own environment, so process.env plays no part. The option wins over
    // the variable, spaces around a name are cut, and a blank name counts as none and becomes
    // console.
    const { who, rest } = takeOperator(args, env)
    expect(who).toEqual({ actor: 'staff', actorId: 0, name })
    // The option and its value must be gone wherever they stood, or the command would take them
    // for arguments of its own.
    expect(rest).toEqual(['approve', 'x'])
  })

  it('keeps the operator with the change it made', async () => {
    // Looked up again, newest first, because this case needs an intention that is still waiting
    // when it runs.
    const alias = (await first(t.db.selectFrom('intentions').select('alias').where('merchant_id', '=', demoId).where('status', '=', 1).orderBy('id', 'desc').execute(), 'waiting intention')).alias
    expect((await cli('approve', alias, '--operator', '王审核')).code).toBe(0)
    // Events hold the numeric id, so the alias is reached through the join. The subject must be
    // filtered as well, since a record of another kind can have the same id.
    const row = await t.db.selectFrom('events').innerJoin('intentions', 'intentions.id', 'events.subject_id').select(['events.actor', 'events.actor_id', 'events.actor_name']).where('events.subject', '=', 'intention').where('intentions.alias', '=', alias).where('events.action', '=', 'approve').executeTakeFirstOrThrow()
    expect(row).toEqual({ actor: 'staff', actor_id: 0, actor_name: '王审核' })
  })

  it('keeps the operator with an order it moved', async () => {
    // The command sets a payment deadline, so the order has to be one still waiting for payment.
    const o = await first(t.db.selectFrom('orders').select(['id', 'sn']).where('merchant_id', '=', demoId).where('status', '=', 'WAIT_PAY').orderBy('id', 'desc').execute(), 'unpaid order')
    expect((await cli('order-deadline', o.sn, '60', '--operator', '李运营')).code).toBe(0)
    // Newest first, so that the event read is the one just written even if the order had an
    // earlier deadline change.
    const row = await t.db.selectFrom('events').select(['actor', 'actor_id', 'actor_name']).where('subject', '=', 'order').where('subject_id', '=', o.id).where('action', '=', 'deadline').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toEqual({ actor: 'staff', actor_id: 0, actor_name: '李运营' })
  })
})
