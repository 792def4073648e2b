// The console acts for one merchant at a time (`--merchant <alias>`, default demo): a key
// that names another merchant's intention, project, good, order, account or statement is
// refused before any command touches it. It acts as its operator (`--operator <name>`).
import type { Db } from '../db/index.js'
import { consoleOperator, type StaffWho } from '../modules/events/repository.js'
import { goodsByAlias } from '../modules/goods/repository.js'
import { intentionByAlias, projectByKey } from '../modules/licensing/repository.js'
import { orderBySn } from '../modules/orders/repository.js'
import { codeOrderBySn, statementByKey } from '../modules/wallet/repository.js'

export interface ActingMerchant {
  id: number
  alias: string
  /** Who the console's changes are made by: its operator, a staff member of this merchant. */
  who: StaffWho
}

/** Takes `--<name> <value>` (or `--<name>=<value>`) out of a command's words; the last one given wins. */
function takeOption(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const rest: string[] = []
  let value: string | undefined
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--') {
      rest.push(...args.slice(i))
      break
    }
    if (a === `--${name}`) value = args[++i] ?? ''
    else if (a.startsWith(`--${name}=`)) value = a.slice(name.length + 3)
    else rest.push(a)
  }
  return { value, rest }
}

/** Takes `--merchant <alias>` (or `--merchant=<alias>`) out of a command's words. */
export function takeMerchant(args: string[]): { alias: string | undefined; rest: string[] } {
  const { value, rest } = takeOption(args, 'merchant')
  return { alias: value, rest }
}

/**
 * Who the console acts as, for every command: the operator named by `--operator <name>`,
 * else by CONSOLE_OPERATOR, else "console". Event rows keep the name.
 */
export function takeOperator(args: string[], env: NodeJS.ProcessEnv = process.env): { who: StaffWho; rest: string[] } {
  const { value, rest } = takeOption(args, 'operator')
  const name = (value ?? env.CONSOLE_OPERATOR ?? '').trim().slice(0, 64)
  return { who: consoleOperator(name || undefined), rest }
}

/** The merchant named, or demo; undefined when there is none by that alias. */
export async function actingMerchant(db: Db, alias: string | undefined, who: StaffWho = consoleOperator()): Promise<ActingMerchant | undefined> {
  const m = await db.selectFrom('merchants').select(['id', 'alias']).where('alias', '=', alias || 'demo').executeTakeFirst()
  return m && { ...m, who }
}

type Kind = 'intention' | 'project' | 'goods' | 'order' | 'account' | 'statement' | 'codeOrder'

const NAMES: Record<Kind, string> = { intention: '意向', project: '项目', goods: '商品', order: '订单', account: '账户', statement: '对账单', codeOrder: '订单' }

async function ownerOf(db: Db, kind: Kind, key: string): Promise<number | undefined> {
  switch (kind) {
    case 'intention':
      return (await intentionByAlias(db, key))?.merchant_id
    case 'project':
      return (await projectByKey(db, key))?.merchant_id
    case 'goods':
      return (await goodsByAlias(db, key))?.merchant_id
    case 'order':
      return (await orderBySn(db, key))?.merchant_id
    case 'codeOrder':
      return (await codeOrderBySn(db, key))?.merchant_id
    case 'statement':
      return (await statementByKey(db, key))?.merchant_id
    case 'account': {
      const a = await db
        .selectFrom('accounts')
        .innerJoin('projects', 'projects.id', 'accounts.project_id')
        .select('accounts.merchant_id')
        .where((eb) => eb.or([eb('accounts.alias', '=', key), eb('projects.sn', '=', key), eb('projects.alias', '=', key)]))
        .executeTakeFirst()
      return a?.merchant_id
    }
  }
}

// Which word of each command names what it acts on: the first positional, or an option.
const KEYED: Record<string, { kind: Kind }> = {
  approve: { kind: 'intention' },
  refuse: { kind: 'intention' },
  'open-project': { kind: 'intention' },
  project: { kind: 'project' },
  'close-project': { kind: 'project' },
  'pay-first-fee': { kind: 'project' },
  'trade-confirm': { kind: 'project' },
  'trade-refuse': { kind: 'project' },
  'letter-upload': { kind: 'project' },
  'contract-post': { kind: 'project' },
  'contract-approve': { kind: 'project' },
  'contract-refuse': { kind: 'project' },
  'goods-show': { kind: 'goods' },
  'goods-gate': { kind: 'goods' },
  'goods-approve': { kind: 'goods' },
  'goods-refuse': { kind: 'goods' },
  'order-codes': { kind: 'goods' },
  'order-show': { kind: 'order' },
  'order-ship': { kind: 'order' },
  'order-close': { kind: 'order' },
  'order-refund': { kind: 'order' },
  'order-deadline': { kind: 'order' },
  'codes-prepare': { kind: 'order' },
  'codes-labels': { kind: 'order' },
  codes: { kind: 'order' },
  account: { kind: 'account' },
  'statement-void': { kind: 'statement' },
  'statement-issue': { kind: 'project' },
}

/** The value of `--name <v>` / `--name=<v>` among the words, if any. */
function optionValue(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1]
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3)
  }
  return undefined
}

/**
 * Why the command may not run for this merchant, or null. A key nobody owns passes: the
 * command itself says it does not exist, as it did before.
 */
export async function otherMerchantsKey(db: Db, m: ActingMerchant, command: string, args: string[]): Promise<string | null> {
  const keyed = KEYED[command]
  if (!keyed) return null
  // Every plain word is looked at, not only the first: options may come before the key.
  const checks = args.filter((a) => !a.startsWith('--')).map((key) => ({ kind: keyed.kind, key }))
  // a statement issued for a code order names the order, not a project
  const order = command === 'statement-issue' ? optionValue(args, 'order') : undefined
  if (order) checks.push({ kind: 'codeOrder', key: order })
  for (const { kind, key } of checks) {
    const owner = await ownerOf(db, kind, key)
    if (owner !== undefined && owner !== m.id) return `${NAMES[kind]} ${key} 不属于商户 ${m.alias}（用 --merchant 指定商户）`
  }
  return null
}
