// Every state change rests on the WHERE of its own UPDATE. A service re-reads its row inside
// its transaction, and SQLite runs transactions one at a time, so a race test alone passes
// with a guard removed. Here each guard meets the state it must refuse: the service is
// handed a read from before another request's move (it must refuse and change nothing),
// and each guarded update is called with a state its row is not in.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { newSerial, type Db } from '../src/db/index.js'
import { tryTransition, type Move, type State } from '../src/db/transition.js'
import { consoleOperator, SYSTEM } from '../src/modules/events/repository.js'
import { downloadMove } from '../src/modules/gallery/merchant.js'
import { Download } from '../src/modules/gallery/tables.js'
import { Gate, Track as GoodsTrack } from '../src/modules/goods/states.js'
import { deleteMove, gateMove, judgeSubmission, registerGoods, saveSubmission, submissionMove } from '../src/modules/goods/transitions.js'
import { ContractTrack, Entry, Intention, Project, STALE, Track } from '../src/modules/licensing/states.js'
import { approveIntention, closeProject, confirmTrade, entryMove, firstFeeMove, intentionMove, payFirstFee, projectMove, refuseIntention, refuseTrade, saveTrade, trackMove } from '../src/modules/licensing/transitions.js'
import { addStaff, deactivateStaff, roleMove, StaffState, staffMove } from '../src/staff/accounts.js'
import * as ordersRepo from '../src/modules/orders/repository.js'
import { settleCreate } from '../src/modules/orders/service.js'
import { Msg, OrderStatus } from '../src/modules/orders/states.js'
import { closeExpired, orderMove } from '../src/modules/orders/transitions.js'
import * as paymentRepo from '../src/modules/payment/repository.js'
import { endPayable, payableMove, tradeMove } from '../src/modules/payment/service.js'
import { PayableState, TradeState } from '../src/modules/payment/tables.js'
import * as userRepo from '../src/modules/user/repository.js'
import { consumeSmsCode, MAX_ATTEMPTS, sendSmsCode, SmsMsg, SmsType } from '../src/modules/user/sms.js'
import { issueGrant, releaseGrant } from '../src/modules/common/grants.js'
import { revokeSession } from '../src/http/auth.js'
import * as walletRepo from '../src/modules/wallet/repository.js'
import { StatementStatus, statementRefusal } from '../src/modules/wallet/rules.js'
import { issueSalesStatement, statementMove, voidStatement } from '../src/modules/wallet/service.js'
import { build, loginAs } from './helpers.js'
import { addressOf, codeGood, stockOf } from './order-helpers.js'
import { dressCategory, openedProject } from './project-helpers.js'
import { staleRead } from './stale-read.js'

const t = await build()
const alice = await loginAs(t, '13600002501')
const category = await dressCategory(t)
const merchant = consoleOperator()
const now = () => Math.floor(Date.now() / 1000)

const projectRow = (sn: string) => t.db.selectFrom('projects').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
const eventCount = async () => Number((await sql<{ n: number }>`select count(*) as n from events`.execute(t.db)).rows[0].n)

type ReadRow = Record<string, unknown>
/** A row read as exactly the columns of `was`: the transition's own read of a state. */
const onlyThese = (was: ReadRow) => (row: ReadRow) => Object.keys(row).length === Object.keys(was).length && Object.keys(was).every((k) => k in row)

/**
 * A read from before another request's move, both the service's own (`match`) and the
 * transition's read of the state, so only the guard of its UPDATE is left to refuse.
 */
function readBefore(db: Db, match: (row: ReadRow) => boolean, was: ReadRow) {
  const service = staleRead(db, match, was)
  const own = staleRead(service.db, onlyThese(was), was)
  return { db: own.db, used: () => service.used() && own.used() }
}

/** A module's move made from a read of its state as `was`; answers whether it moved. */
async function movedFrom<S extends State>(db: Db, was: Record<string, S>, move: Move<S>): Promise<boolean> {
  const stale = staleRead(db, onlyThese(was), was)
  const moved = await tryTransition(stale.db, move)
  expect(stale.used()).toBe(true)
  return moved !== null
}

/** The record a move names. */
const ref = (r: Record<string, number>) => ({ id: r.id, merchant_id: r.merchant_id })

/** The refusal a call ends in. */
async function refusal(run: Promise<unknown>): Promise<string> {
  try {
    await run
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('the move was not refused')
}

describe('a move that read its row before another request moved it is refused and changes nothing', () => {
  it('an intention approved meanwhile is not refused as well', async () => {
    const saved = await t.post<{ alias: string }>(
      '/copyright/v1/apply/save',
      { ip_alias: 'tuanzi-mao', company_name: '广州示例服饰有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id, remark: '', certs_list: [] },
      alice,
    )
    await approveIntention(t.db, saved.data.alias, merchant, now())
    const before = await eventCount()
    const stale = staleRead(t.db, (r) => r.alias === saved.data.alias && 'status' in r, { status: Intention.PENDING })
    expect(await refusal(refuseIntention(stale.db, saved.data.alias, '资料不全', merchant, now()))).toContain('不在待审核状态')
    expect(stale.used()).toBe(true)
    const row = await t.db.selectFrom('intentions').select(['status', 'reason']).where('alias', '=', saved.data.alias).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: Intention.APPROVED, reason: '' })
    expect(await eventCount()).toBe(before)
  })

  it('a statement paid meanwhile is not voided, and its deduction is not credited back', async () => {
    const { sn } = await openedProject(t, alice, category.id, { first_authoriza_fee: 100000, is_factory: 1 })
    await payFirstFee(t.db, sn, merchant, now())
    const p = await projectRow(sn)
    await registerGoods(t.db, p.merchant_id, p.user_id, p.id, { category_id: category.id, name: '连衣裙', sn: 'G-1', price: 19900, pictures: [] }, now())
    const s = await issueSalesStatement(t.db, sn, { start_time: now() - 86400, end_time: now() }, [{ goods_name: '连衣裙', goods_sn: 'G-1', sale_num: 10, sale_amount: 200000 }], merchant, now())
    // fully deducted: paid at once
    expect(s).toMatchObject({ status: StatementStatus.SUCCESS, pay_amount: 0, fee_deduction: 10000 })
    const balance = await walletRepo.balanceOf(t.db, s.account_id)
    const stale = readBefore(t.db, (r) => r.sn === s.sn && 'status' in r, { status: StatementStatus.WAIT_PAY })
    expect(await refusal(voidStatement(stale.db, s.sn, merchant, now()))).toBe(statementRefusal('void', StatementStatus.SUCCESS))
    expect(stale.used()).toBe(true)
    expect((await walletRepo.statementById(t.db, s.id))?.status).toBe(StatementStatus.SUCCESS)
    expect(await walletRepo.balanceOf(t.db, s.account_id)).toBe(balance)
    expect(await walletRepo.recordsTotal(t.db, s.account_id)).toBe(balance)
  })

  it('an unpaid order given a later closing second meanwhile is not closed by time, nor is its payable', async () => {
    const good = await codeGood(t, alice, { stock: 500, sample_num: 0 })
    const made = await settleCreate(t.db, category.merchantId, await projectOwner(good.projectId), { goods_alias: good.alias, address_alias: await addressOf(t, alice), num: 100 }, { closeMinutes: 30, receiptDays: 7 }, now())
    const o = await t.db.selectFrom('orders').selectAll().where('sn', '=', made.order_sn).executeTakeFirstOrThrow()
    const before = await eventCount()
    // read as due, while the merchant has since moved its closing second on
    const stale = staleRead(t.db, (r) => r.sn === o.sn && 'close_at' in r, { close_at: now() - 60 })
    expect(await closeExpired(stale.db, o.id, now())).toBe(false)
    expect(stale.used()).toBe(true)
    expect(await t.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()).toEqual(o)
    expect((await t.db.selectFrom('payables').select('state').where('sn', '=', o.sn).executeTakeFirstOrThrow()).state).toBe(PayableState.UNPAID)
    expect(await stockOf(t, good.goodsId)).toBe(400)
    expect(await eventCount()).toBe(before)
  })

  it.each([
    ['confirmed meanwhile', async (sn: string) => confirmTrade(t.db, sn, merchant, now()), { trade_status: Track.TO_CONFIRM }, { status: Project.CONFIRMING, trade_status: Track.CONFIRMED }],
    ['on a project closed meanwhile', async (sn: string) => closeProject(t.db, sn, '', merchant, now()), { status: Project.CONFIRMING }, { status: Project.CLOSED, trade_status: Track.TO_CONFIRM }],
  ])('factory materials %s are not refused', async (_, meanwhile, was, after) => {
    // the contract keeps the project confirming once the factory is done
    const { sn } = await openedProject(t, alice, category.id, { is_factory: 1, is_contract: 1 })
    const p = await projectRow(sn)
    await saveTrade(t.db, p.merchant_id, p.user_id, p.alias, { trade_name: '示例工厂', trade_address: '广州市', trades: [] }, now())
    await meanwhile(sn)
    const stale = staleRead(t.db, (r) => r.sn === sn && 'trade_status' in r, was)
    expect(await refusal(refuseTrade(stale.db, sn, '照片不清楚', merchant, now()))).toBe(STALE)
    expect(stale.used()).toBe(true)
    expect(await projectRow(sn)).toMatchObject({ ...after, trade_reason: '' })
  })

  it('a design approved meanwhile is not judged again', async () => {
    const { sn } = await openedProject(t, alice, category.id)
    const p = await projectRow(sn)
    const goods = await registerGoods(t.db, p.merchant_id, p.user_id, p.id, { category_id: category.id, name: '示例连衣裙', sn: 'QZ-9', price: 19900, pictures: [] }, now())
    const { alias } = await saveSubmission(t.db, p.merchant_id, p.user_id, goods, 'design', { certs: ['/static/demo/art/art-003.png'], remark: '' }, now())
    await judgeSubmission(t.db, goods, 'design', { approve: true, reason: '', attachments: [] }, merchant, now())
    const stale = staleRead(t.db, (r) => r.alias === alias && r.track === 'design', { status: 3 })
    expect(await refusal(judgeSubmission(stale.db, goods, 'design', { approve: false, reason: '颜色不对', attachments: [] }, merchant, now()))).toBe('设计稿状态已变化，请重新查看')
    expect(stale.used()).toBe(true)
    expect(await t.db.selectFrom('goods_submissions').select(['status', 'reason']).where('alias', '=', alias).executeTakeFirstOrThrow()).toEqual({ status: 4, reason: '' })
  })

  it('codes bought meanwhile are not taken again from a stock that no longer holds them', async () => {
    const good = await codeGood(t, alice, { stock: 500, sample_num: 0 })
    const address_alias = await addressOf(t, alice)
    await t.db.updateTable('goods_codes').set({ stock: 100 }).where('goods_id', '=', good.goodsId).execute()
    const stale = staleRead(t.db, (r) => r.goods_id === good.goodsId && 'stock' in r, { stock: 500 })
    const input = { goods_alias: good.alias, address_alias, num: 300, order_type: 'trace_code' }
    expect(await refusal(settleCreate(stale.db, category.merchantId, (await projectOwner(good.projectId)), input, { closeMinutes: 30, receiptDays: 7 }, now()))).toBe(Msg.noStock)
    expect(stale.used()).toBe(true)
    expect(await stockOf(t, good.goodsId)).toBe(100)
    expect(await t.db.selectFrom('orders').select('id').where('goods_id', '=', good.goodsId).execute()).toEqual([])
  })
})

describe('an SMS code read before a parallel try used it or spent its tries is refused', () => {
  /** A fresh log-in code for `mobile`, as the gateway sent it. */
  async function sentCode(mobile: string): Promise<string> {
    await sendSmsCode(t.db, mobile, SmsType.LOGIN, now(), { dailyCap: 10 })
    return (await t.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
  }
  const codeRow = (mobile: string) => t.db.selectFrom('sms_codes').select(['attempts', 'used_at']).where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()

  it('a code used meanwhile does not log in twice', async () => {
    const mobile = '13600002521'
    const code = await sentCode(mobile)
    await consumeSmsCode(t.db, mobile, SmsType.LOGIN, code, now())
    const used = await codeRow(mobile)
    const stale = staleRead(t.db, (r) => 'code_hash' in r && 'used_at' in r, { used_at: 0 })
    expect(await refusal(consumeSmsCode(stale.db, mobile, SmsType.LOGIN, code, now()))).toBe(SmsMsg.used)
    expect(stale.used()).toBe(true)
    expect(await codeRow(mobile)).toEqual(used)
  })

  it.each([
    ['the right code', true],
    ['a wrong code', false],
  ])('%s after the last try was spent meanwhile is refused and counts no try', async (_, right) => {
    const mobile = right ? '13600002522' : '13600002523'
    const code = await sentCode(mobile)
    await t.db.updateTable('sms_codes').set({ attempts: MAX_ATTEMPTS }).where('mobile', '=', mobile).execute()
    const stale = staleRead(t.db, (r) => 'code_hash' in r && 'attempts' in r, { attempts: MAX_ATTEMPTS - 1 })
    const given = right ? code : code === '000000' ? '111111' : '000000'
    await expect(consumeSmsCode(stale.db, mobile, SmsType.LOGIN, given, now())).rejects.toThrow()
    expect(stale.used()).toBe(true)
    expect(await codeRow(mobile)).toEqual({ attempts: MAX_ATTEMPTS, used_at: 0 })
  })
})

async function projectOwner(projectId: number): Promise<number> {
  return (await t.db.selectFrom('projects').select('user_id').where('id', '=', projectId).executeTakeFirstOrThrow()).user_id
}

// ---- each guarded update, called with a state its row is not in

type Table = 'staff' | 'upload_grants' | 'sessions' | 'intentions' | 'projects' | 'project_contracts' | 'goods' | 'goods_submissions' | 'orders' | 'goods_codes' | 'accounts' | 'statements' | 'payables' | 'trades' | 'payment_cards' | 'galleries' | 'users'

/** A row as read, with the columns the moves are built from. */
type Row = Record<string, number> & Record<'id' | 'merchant_id' | 'user_id' | 'goods_id' | 'first_authoriza_fee', number>

interface Guard {
  table: Table
  /** The key column of the row (id unless named). */
  key?: 'id' | 'goods_id'
  /** A row the update must leave alone; it may be made here. */
  pick: (db: Db) => Promise<Record<string, number>>
  /** The guarded update; one that answers nothing is judged by the row alone. */
  update: (db: Db, row: Row) => Promise<boolean | void>
}

type Condition = [column: string, op: '=' | '>', value: number | string]

/**
 * The same database, whose read of one state column (the transition's own read) answers
 * `was`: the row moved after it was read, and only the UPDATE's guard is left.
 */
const readAs = (db: Db, column: string, was: number | string) => staleRead(db, (row) => Object.keys(row).length === 1 && column in row, { [column]: was }).db

/** Whether the guarded move changed anything. */
const moves = async <S extends number | string>(db: Db, m: Move<S>) => (await tryTransition(db, m)) !== null

/** The first row of `table` that meets every condition. */
const one =
  (table: Table, ...conditions: Condition[]) =>
  async (db: Db): Promise<Record<string, number>> => {
    let q = db.selectFrom(table).selectAll()
    for (const [column, op, value] of conditions) q = q.where(sql<boolean>`${sql.ref(column)} ${sql.raw(op)} ${value}`)
    return (await q.orderBy(sql.ref('id')).limit(1).executeTakeFirstOrThrow()) as unknown as Record<string, number>
  }

/** An unpaid payable of the seed that no trade has touched. */
async function unpaidWithoutTrade(db: Db) {
  return db
    .selectFrom('payables')
    .selectAll()
    .where('state', '=', PayableState.UNPAID)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('trades').select('trades.id').whereRef('trades.payable_id', '=', 'payables.id'))))
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
}

/** A live trade of an unpaid payable of the seed, made for the cases that need one. */
async function liveTrade(db: Db, state: typeof TradeState.PENDING | typeof TradeState.DONE): Promise<Record<string, number>> {
  const p = await unpaidWithoutTrade(db)
  const id = await paymentRepo.insertLiveTrade(db, { sn: newSerial('T', now()), payable_id: p.id, merchant_id: p.merchant_id, user_id: p.user_id, channel: 'card', card_id: null, trade_type: 1, inout: 2, amount: p.amount }, now())
  if (state === TradeState.DONE) await tryTransition(db, tradeMove({ id, merchant_id: p.merchant_id }, 'settle', SYSTEM, now()))
  return { id, payable_id: p.id }
}

/** A good of the seed, deleted now by its owner. */
async function deletedGood(db: Db): Promise<Record<string, number>> {
  const g = await one('goods', ['deleted_at', '=', 0], ['is_design', '=', 1])(db)
  await tryTransition(db, deleteMove(g as Row, 1, now() - 60))
  return g
}

const guards: Record<string, Guard> = {
  'an intention leaves only the state it was read in': {
    table: 'intentions',
    pick: one('intentions', ['status', '=', Intention.APPROVED]),
    update: (db, r) => moves(readAs(db, 'status', Intention.PENDING), intentionMove(r, 'refuse', merchant, now(), { set: { reason: '资料不全' }, refusal: String })),
  },
  'a project leaves only the state it was read in': {
    table: 'projects',
    pick: one('projects', ['status', '=', Project.RUNNING]),
    // closing may start from running too: only the state it was read in holds it back
    update: (db, r) => moves(readAs(db, 'status', Project.CONFIRMING), projectMove(r, 'close', merchant, now())),
  },
  'the first fee is not marked paid on a project that moved': {
    table: 'projects',
    pick: one('projects', ['status', '=', Project.TO_PAY], ['first_fee_paid_at', '=', 0], ['first_authoriza_fee', '>', 0]),
    update: (db, r) => moves(readAs(db, 'status', Project.CONFIRMING), firstFeeMove(r, merchant, now())),
  },
  'the first fee is not marked paid twice': {
    table: 'projects',
    // paid while its tracks still run: the state alone would let it be paid again
    pick: async () => {
      const { sn } = await openedProject(t, alice, category.id, { first_authoriza_fee: 100000, is_factory: 1 })
      await payFirstFee(t.db, sn, merchant, now() - 60)
      return projectRow(sn) as unknown as Promise<Record<string, number>>
    },
    update: (db, r) => moves(db, firstFeeMove(r, merchant, now())),
  },
  'the first fee is not marked paid where none is owed': {
    table: 'projects',
    pick: one('projects', ['first_authoriza_fee', '=', 0], ['first_fee_paid_at', '=', 0], ['status', '=', Project.CONFIRMING]),
    // a fee read as owed is paid only while the project still owes that fee
    update: (db, r) => moves(db, firstFeeMove({ ...r, first_authoriza_fee: 100000 }, merchant, now())),
  },
  'a track leaves only the state it was read in': {
    table: 'projects',
    pick: one('projects', ['status', '=', Project.CONFIRMING], ['trade_status', '=', Track.CONFIRMED]),
    update: (db, r) => moves(readAs(db, 'trade_status', Track.TO_CONFIRM), trackMove(r, 'trade_refuse', merchant, now(), { trade_reason: '照片不清楚' })),
  },
  'a track does not move on a project no longer confirming': {
    table: 'projects',
    pick: one('projects', ['status', '=', Project.RUNNING], ['contract_status', '=', ContractTrack.NOTHING]),
    update: (db, r) => moves(db, trackMove(r, 'contract_post', merchant, now())),
  },
  'a contract document is reviewed only while it waits': {
    table: 'project_contracts',
    pick: one('project_contracts', ['status', '=', Entry.ACCEPTED_BY_IP]),
    update: (db, r) => moves(readAs(db, 'status', Entry.WAITING), entryMove({ merchant_id: category.merchantId }, r.id, 'refuse', merchant, now(), { reason: '盖章不清' })),
  },
  'a gate moves only from the setting it was read in': {
    table: 'goods',
    pick: one('goods', ['is_kind', '=', Gate.NOT_REQUIRED]),
    update: (db, r) => moves(readAs(db, 'is_kind', Gate.APPLIES), gateMove(r, 'kind', Gate.NOT_REQUIRED, null, merchant, now())),
  },
  'a deleted good keeps its gates': {
    table: 'goods',
    pick: deletedGood,
    update: (db, r) => moves(db, gateMove(r, 'design', Gate.NOT_REQUIRED, null, merchant, now())),
  },
  'a good is deleted once': {
    table: 'goods',
    pick: deletedGood,
    update: (db, r) => moves(readAs(db, 'deleted_at', 0), deleteMove(r, 1, now())),
  },
  'a good is deleted only by its owner': {
    table: 'goods',
    pick: one('goods', ['deleted_at', '=', 0]),
    update: (db, r) => moves(db, deleteMove({ ...r, user_id: r.user_id + 1 }, 1, now())),
  },
  'a submission moves only from the state it was read in': {
    table: 'goods_submissions',
    pick: one('goods_submissions', ['status', '=', GoodsTrack.CONFIRMED]),
    update: (db, r) => moves(readAs(db, 'status', GoodsTrack.WAITING), submissionMove(r, { merchant_id: category.merchantId, goods_id: r.goods_id }, 'design', 'refuse', merchant, now(), { reason: '颜色不对' })),
  },
  'a role changes only on an active account': {
    table: 'staff',
    pick: async (db) => {
      const s = await addStaff(db, category.merchantId, { login: 'guard-role', name: '', role: 'reviewer' }, merchant, now())
      await deactivateStaff(db, category.merchantId, 'guard-role', merchant, now() - 60)
      return one('staff', ['id', '=', s.id])(db)
    },
    update: (db, r) => moves(db, roleMove(category.merchantId, r.id, 'reviewer', 'finance', merchant, now())),
  },
  'a role changes only from the role it was read in': {
    table: 'staff',
    pick: async (db) => {
      const s = await addStaff(db, category.merchantId, { login: 'guard-role-read', name: '', role: 'finance' }, merchant, now())
      return one('staff', ['id', '=', s.id])(db)
    },
    update: (db, r) => moves(readAs(db, 'role', 'reviewer'), roleMove(category.merchantId, r.id, 'reviewer', 'operations', merchant, now())),
  },
  'a deactivated account stays so': {
    table: 'staff',
    pick: async (db) => {
      const s = await addStaff(db, category.merchantId, { login: 'guard-gone', name: '', role: 'reviewer' }, merchant, now())
      await deactivateStaff(db, category.merchantId, 'guard-gone', merchant, now() - 60)
      return one('staff', ['id', '=', s.id])(db)
    },
    update: (db, r) => moves(readAs(db, 'active', StaffState.ACTIVE), staffMove(category.merchantId, r.id, 'staff_reset_password', merchant, now(), { must_change_password: 0 })),
  },
  'an order moves only from the state it was read in': {
    table: 'orders',
    pick: one('orders', ['status', '=', OrderStatus.SUCCESS]),
    update: (db, r) => movedFrom(db, { status: OrderStatus.WAIT_PAY }, orderMove(ref(r), 'close', merchant, now(), { set: { closed_at: now() } })),
  },
  'an unpaid order is not closed by time before its time': {
    table: 'orders',
    pick: one('orders', ['status', '=', OrderStatus.WAIT_PAY], ['close_at', '>', now()]),
    // read as due: only the closing second the close was read with stands in the way
    update: (db, r) => closeExpired(staleRead(db, (row) => row.id === r.id && 'close_at' in row, { close_at: now() - 60 }).db, r.id, now()),
  },
  'only an unpaid order gets a closing time': {
    table: 'orders',
    pick: one('orders', ['status', '=', OrderStatus.WAIT_SEND]),
    update: (db, r) => movedFrom(db, { status: OrderStatus.WAIT_PAY }, orderMove(ref(r), 'deadline', merchant, now(), { set: { close_at: now() + 60 } })),
  },
  'codes are taken only while the stock holds them': {
    table: 'goods_codes',
    key: 'goods_id',
    pick: async (db) => (await db.selectFrom('goods_codes').selectAll().orderBy('goods_id').limit(1).executeTakeFirstOrThrow()) as unknown as Record<string, number>,
    update: (db, r) => ordersRepo.takeStock(db, r.goods_id, r.stock + 1, now()),
  },
  'an account is debited only while its balance holds the sum': {
    table: 'accounts',
    pick: one('accounts'),
    update: (db, r) => walletRepo.debitAccount(db, r.id, r.available + 1, now()),
  },
  'a statement moves only from the state it was read in': {
    table: 'statements',
    pick: one('statements', ['status', '=', StatementStatus.SUCCESS]),
    update: (db, r) => movedFrom(db, { status: StatementStatus.WAIT_PAY }, statementMove(ref(r), 'void', merchant, now(), { voided_at: now() })),
  },
  'a payable moves only from the state it was read in': {
    table: 'payables',
    pick: one('payables', ['state', '=', PayableState.PAID]),
    update: (db, r) => movedFrom(db, { state: PayableState.UNPAID }, payableMove(ref(r), 'close', SYSTEM, now())),
  },
  'a paid payable is not closed': {
    table: 'payables',
    // paid outside the cashier, so no trade holds it and only the state stands in the way
    pick: async (db) => {
      const p = await unpaidWithoutTrade(db)
      await tryTransition(db, payableMove(p, 'settle', SYSTEM, now() - 60))
      return one('payables', ['id', '=', p.id])(db)
    },
    // read as unpaid: the move itself still finds it paid
    update: async (db, r) => (await endPayable(staleRead(db, (row) => row.id === r.id && 'kind' in row, { state: PayableState.UNPAID }).db, String(r.kind), String(r.ref), 'close', SYSTEM, now())) === 'ended',
  },
  'a payable a trade is taking money for is not closed': {
    table: 'payables',
    pick: async (db) => {
      const { payable_id } = await liveTrade(db, TradeState.PENDING)
      return one('payables', ['id', '=', payable_id])(db)
    },
    update: async (db, r) => (await endPayable(db, String(r.kind), String(r.ref), 'close', SYSTEM, now())) === 'ended',
  },
  'a trade ends once': {
    table: 'trades',
    pick: async (db) => liveTrade(db, TradeState.DONE),
    update: (db, r) => movedFrom(db, { state: TradeState.PENDING }, tradeMove(ref(r), 'fail', SYSTEM, now(), '银行拒绝')),
  },
  'only a refund waiting for its money is credited': {
    table: 'trades',
    pick: async (db) => liveTrade(db, TradeState.DONE),
    update: (db, r) => movedFrom(db, { state: TradeState.TO_CREDIT }, tradeMove(ref(r), 'credit', SYSTEM, now())),
  },
  'a card is unbound once': {
    table: 'payment_cards',
    pick: async (db) => {
      const u = await one('users')(db)
      await paymentRepo.insertCard(db, { alias: 'guard-card', merchant_id: category.merchantId, user_id: u.id, bank_token: 'tok', bank_no: '0001', bank_name: '示例银行', card_type: 1, card_no_masked: '**** 0001', mobile_masked: '137****0001', status: 2, channel_id: 1, created_at: now() } as never)
      const c = await one('payment_cards', ['alias', '=', 'guard-card'])(db)
      await paymentRepo.unbindCard(db, c.id, now() - 60)
      return c
    },
    update: (db, r) => paymentRepo.unbindCard(db, r.id, now()),
  },
  'a download flag moves only from the setting it was read in': {
    table: 'galleries',
    pick: one('galleries', ['download', '=', 1]),
    update: (db, r) => moves(readAs(db, 'download', Download.FORBIDDEN), downloadMove({ ...r, name: '' }, 'allow', merchant, now())),
  },
  'a grant with no file taken gives no place back': {
    table: 'upload_grants',
    pick: async (db) => {
      const u = await one('users')(db)
      await issueGrant(db, { userId: u.id, merchantId: category.merchantId, sessionId: 0, maxFiles: 3, ttlSeconds: 600, now: now() })
      return (await db.selectFrom('upload_grants').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()) as unknown as Record<string, number>
    },
    update: (db, r) => releaseGrant(db, r.id),
  },
  'a session ended keeps the time it ended': {
    table: 'sessions',
    pick: async (db) => {
      const s = await one('sessions')(db)
      await revokeSession(db, s.id, now() - 60)
      return s
    },
    update: (db, r) => revokeSession(db, r.id, now()),
  },
  'a cancelled account is not cancelled again': {
    table: 'users',
    pick: async (db) => {
      const u = await one('users', ['status', '=', userRepo.AccountStatus.ACTIVE])(db)
      await userRepo.markCancelled(db, u.id, now() - 60)
      return u
    },
    update: (db, r) => userRepo.markCancelled(db, r.id, now()),
  },
}

describe('each guarded update leaves a row in another state as it was', () => {
  it.each(Object.entries(guards))('%s', async (_, g) => {
    const key = g.key ?? 'id'
    const picked = await g.pick(t.db)
    const row = () => t.db.selectFrom(g.table).selectAll().where(key, '=', picked[key] as never).executeTakeFirstOrThrow()
    const before = await row()
    const moved = await g.update(t.db, before as unknown as Row)
    if (moved !== undefined) expect(moved).toBe(false)
    expect(await row()).toEqual(before)
  })
})
