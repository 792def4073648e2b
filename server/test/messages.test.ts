import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.js'
import { recordEvent } from '../src/modules/events/repository.js'
import { judgeSubmission, saveSubmission, setGate } from '../src/modules/goods/transitions.js'
import { approveIntention, closeProject, openProject, postContract, refuseIntention, refuseTrade, saveTrade, uploadLetter } from '../src/modules/licensing/transitions.js'
import { catalogueKeys } from '../src/modules/messages/catalogue.js'
import { closeOrder, payOrder, refundOrder, shipOrder } from '../src/modules/orders/transitions.js'
import { applyOutcome, claim, refundPayable } from '../src/modules/payment/service.js'
import { issueSalesStatement } from '../src/modules/wallet/service.js'
import { build, loginAs, OTHER_MERCHANT } from './helpers.js'
import { addressOf, codeGood } from './order-helpers.js'
import { newPayable } from './payment-helpers.js'
import { dressCategory, projectTerms } from './project-helpers.js'
import { consoleOperator } from '../src/modules/events/repository.js'

const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2f6bff' } }).png().toBuffer()
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
fs.mkdirSync(path.join(picturesDir, 'demo/licensing'), { recursive: true })
for (const f of ['factory', 'contract-unsealed', 'letter']) fs.writeFileSync(path.join(picturesDir, `demo/licensing/${f}.png`), png)
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

const t = await build({ picturesDir, rateLimits: { ...defaultRateLimits, intentionApply: [] } })
const alice = await loginAs(t, '13600002801')
const bob = await loginAs(t, '13600002802')
const merchant = consoleOperator()
const now = () => Math.floor(Date.now() / 1000)
const category = await dressCategory(t)
const aliceId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13600002801').executeTakeFirstOrThrow()).id

interface Message {
  id: number
  subject: string
  title: string
  text: string
  url: string
  read: boolean
  created_at: number
}
const list = async (token = alice, body: Record<string, unknown> = {}) => (await t.post<{ list: Message[] }>('/user/v1/message/list', { page_size: 100, ...body }, token)).data.list
const unread = async (token = alice, body: Record<string, unknown> = {}) => (await t.post<{ unread: number }>('/user/v1/message/unread', body, token)).data.unread

async function intention(token = alice): Promise<string> {
  const r = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: 'tuanzi-mao', company_name: '广州示例玩具有限公司', contact_name: '王小明', contact_mobile: '13912345678', category_id: category.id },
    token,
  )
  expect(r.code).toBe(200)
  return r.data.alias
}

/** A project of alice's with every track, still being confirmed. */
async function confirming() {
  const alias = await intention()
  await approveIntention(t.db, alias, merchant, now())
  return openProject(t.db, alias, projectTerms(category.id, { is_factory: 1, is_contract: 1, is_authorization: 1 }), merchant, now())
}

const DOC = { contracts_status: 1 as const, contract_sn: 'HT-001', contract_name: '授权合同', info: ['/static/demo/licensing/contract-unsealed.png'] }

async function paidOrder(goodsAlias: string, address: string) {
  const r = await t.post<{ order_sn: string }>('/copyright/v1/settle/create', { address_alias: address, order_type: 'trace_code', goods_alias: goodsAlias, num: 100, buyer_note: '', coupon: '', use_coupon: false }, alice)
  expect(r.code).toBe(200)
  const o = await t.db.selectFrom('orders').select('id').where('sn', '=', r.data.order_sn).executeTakeFirstOrThrow()
  return { sn: r.data.order_sn, id: o.id }
}

// Each case does what the merchant (or the platform) does and answers what the new messages
// must say, newest first: the title, a piece of the text, and the screen they open.
type Expected = Array<{ title: string; text: string; url: string }>
const cases: Array<[string, () => Promise<Expected>]> = [
  [
    'the merchant approves an intention',
    async () => {
      const alias = await intention()
      await approveIntention(t.db, alias, merchant, now())
      return [{ title: '意向审核通过', text: '您对「团子猫」的授权意向已审核通过', url: `/pagesSub/intention/detail/detail?alias=${alias}` }]
    },
  ],
  [
    'the merchant refuses an intention, with the reason',
    async () => {
      const alias = await intention()
      await refuseIntention(t.db, alias, '营业执照不清晰', merchant, now())
      return [{ title: '意向审核失败', text: '未通过审核：营业执照不清晰', url: `/pagesSub/intention/detail/detail?alias=${alias}` }]
    },
  ],
  [
    'the merchant opens a project with tracks',
    async () => {
      const p = await confirming()
      const intentionAlias = (await t.db.selectFrom('projects').innerJoin('intentions', 'intentions.id', 'projects.intention_id').select('intentions.alias').where('projects.sn', '=', p.sn).executeTakeFirstOrThrow()).alias
      return [
        { title: '授权项目已开通', text: '「团子猫」授权项目已开通', url: `/pagesSub/accredit/detail/detail?alias=${p.alias}` },
        { title: '意向审核通过', text: '团子猫', url: `/pagesSub/intention/detail/detail?alias=${intentionAlias}` },
      ]
    },
  ],
  [
    'a project without tracks opens and runs at once',
    async () => {
      const alias = await intention()
      await approveIntention(t.db, alias, merchant, now())
      const p = await openProject(t.db, alias, projectTerms(category.id), merchant, now())
      const url = `/pagesSub/accredit/detail/detail?alias=${p.alias}`
      return [
        { title: '授权项目合作中', text: '各环节已完成，已进入合作中', url },
        { title: '授权项目已开通', text: '已开通', url },
        { title: '意向审核通过', text: '团子猫', url: `/pagesSub/intention/detail/detail?alias=${alias}` },
      ]
    },
  ],
  [
    'the merchant refuses the factory materials (the licensee saving them writes none)',
    async () => {
      const p = await confirming()
      await saveTrade(t.db, 1, aliceId, p.alias, { trade_name: '东莞示例玩具厂', trade_address: '东莞市长安镇工业路1号', trades: ['/static/demo/licensing/factory.png'] }, now())
      await refuseTrade(t.db, p.sn, '照片不清晰', merchant, now())
      const url = `/pagesSub/accredit/detail/detail?alias=${p.alias}`
      return [{ title: '验厂材料被驳回', text: '验厂材料被驳回：照片不清晰', url }, { title: '授权项目已开通', text: '已开通', url }, { title: '意向审核通过', text: '团子猫', url: expect.stringContaining('/pagesSub/intention/detail/detail?alias=') as unknown as string }]
    },
  ],
  [
    'the merchant posts a contract and uploads the letter, then closes the project',
    async () => {
      const p = await confirming()
      await postContract(t.db, p.sn, DOC, merchant, now())
      await uploadLetter(t.db, p.sn, ['/static/demo/licensing/letter.png'], merchant, now())
      await closeProject(t.db, p.sn, '合作终止', merchant, now())
      const url = `/pagesSub/accredit/detail/detail?alias=${p.alias}`
      return [
        { title: '授权项目已关闭', text: '已关闭：合作终止', url },
        { title: '授权书待确认', text: '授权书已上传', url },
        { title: '合同待确认', text: '合同已发出', url },
        { title: '授权项目已开通', text: '已开通', url },
        { title: '意向审核通过', text: '团子猫', url: expect.stringContaining('/pagesSub/intention/') as unknown as string },
      ]
    },
  ],
]

describe('what the merchant does writes a message for the licensee', () => {
  it.each(cases)('%s', async (_name, act) => {
    const before = await list()
    const expected = await act()
    const after = await list()
    const fresh = after.slice(0, after.length - before.length)
    expect(fresh).toEqual(expected.map((e) => expect.objectContaining({ title: e.title, text: expect.stringContaining(e.text), url: e.url, read: false })))
    expect(after.slice(fresh.length)).toEqual(before)
    // bob is told nothing of alice's records
    expect(await list(bob)).toEqual([])
  })

  it('tells of a judged goods submission, a shipped, closed and refunded order and an issued statement', async () => {
    const address = await addressOf(t, alice)
    const good = await codeGood(t, alice, { stock: 10000, sample_num: 0, seller_note: '', product_price: 0 })
    const goodsUrl = `/pagesSub/goods/detail/detail?alias=${good.alias}`
    const shipped = await paidOrder(good.alias, address)
    await t.db.transaction().execute((tx) => payOrder(tx, shipped.id, { actor: 'licensee', actorId: aliceId }, now()))
    await shipOrder(t.db, shipped.sn, { code: 'SF', name: '顺丰速运', no: 'SF1234567890' }, merchant, now())
    expect((await list())[0]).toMatchObject({ title: '订单已发货', text: '订单「示例连衣裙 防伪码」已发货：顺丰速运 SF1234567890', url: `/pagesSub/order/detail/detail?order_sn=${shipped.sn}` })

    const unpaid = await paidOrder(good.alias, address)
    await closeOrder(t.db, unpaid.sn, '地址有误', merchant, now())
    expect((await list())[0]).toMatchObject({ title: '订单已关闭', text: '订单「示例连衣裙 防伪码」已关闭：地址有误', url: `/pagesSub/order/detail/detail?order_sn=${unpaid.sn}` })

    const refunded = await paidOrder(good.alias, address)
    await t.db.transaction().execute((tx) => payOrder(tx, refunded.id, { actor: 'licensee', actorId: aliceId }, now()))
    await refundOrder(t.db, refunded.sn, '库存不足', merchant, now())
    expect((await list())[0]).toMatchObject({ title: '订单已退款', text: '订单「示例连衣裙 防伪码」已关闭并退款 ¥12.50：库存不足' })

    // closed by codeGood; opened again (after the orders: the good is then no longer approved) so a design is judged (a gate writes no message)
    await setGate(t.db, good.alias, 'design', 1, merchant, now())
    await saveSubmission(t.db, 1, aliceId, good.alias, 'design', { certs: ['/static/demo/art/art-003.png'], remark: '' }, now())
    await judgeSubmission(t.db, good.alias, 'design', { approve: false, reason: '颜色偏差', attachments: [] }, merchant, now())
    expect((await list())[0]).toMatchObject({ title: '设计稿被驳回', text: '商品「示例连衣裙」的设计稿未通过审核：颜色偏差', url: goodsUrl })

    const sn = (await t.db.selectFrom('projects').select('sn').where('id', '=', good.projectId).executeTakeFirstOrThrow()).sn
    const s = await issueSalesStatement(t.db, sn, { start_time: now() - 3600, end_time: now() }, [{ goods_name: '示例连衣裙', goods_sn: 'QZ-001', sale_num: 10, sale_amount: 100000 }], merchant, now())
    const statement = await t.db.selectFrom('statements').select(['alias', 'sn', 'pay_amount']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(s).toBeTruthy()
    expect((await list())[0]).toMatchObject({
      title: '对账单已出',
      text: `对账单 ${statement.sn} 已生成，待支付 ¥${(statement.pay_amount / 100).toFixed(2)}`,
      url: `/pagesSub/wallet/statement/detail?alias=${statement.alias}`,
    })
  })

  it.each([
    ['succeeded', '支付成功', '「测试费用」已支付 ¥123.45'],
    ['failed', '支付失败', '「测试费用」支付 ¥123.45 未成功：余额不足'],
    ['refused', '支付失败', '「测试费用」支付 ¥123.45 未成功：余额不足'],
  ] as const)('tells of a payment that %s at the bank', async (state, title, text) => {
    const p = await newPayable(t, '13600002801')
    const trade = await claim(t.db, p, 'gateway', null, now())
    // claiming is the licensee's own step: no message yet
    const before = await list()
    expect(before[0]?.url).not.toContain(trade.sn)
    expect(await applyOutcome(t.db, trade, { state, reason: state === 'succeeded' ? '' : '余额不足' }, now())).toBe(true)
    expect((await list())[0]).toMatchObject({ title, text, url: `/pagesSub/wallet/bill/detail?inner_transaction_sn=${trade.sn}` })
    // the bank's answer read again changes nothing and tells nothing twice
    expect(await applyOutcome(t.db, trade, { state, reason: '' }, now())).toBe(false)
    expect((await list()).length).toBe(before.length + 1)
  })

  it('tells of a refund, with the sum and not the platform\'s own note', async () => {
    const p = await newPayable(t, '13600002801', 5000)
    const trade = await claim(t.db, p, 'gateway', null, now())
    await applyOutcome(t.db, trade, { state: 'succeeded' }, now())
    const refund = await refundPayable(t.db, p.kind, p.ref, 'internal: duplicate charge 42', merchant, now())
    expect(refund).toBeTruthy()
    expect((await list())[0]).toMatchObject({ title: '退款处理中', text: '「测试费用」的 ¥50.00 将退回原支付卡', url: `/pagesSub/wallet/bill/detail?inner_transaction_sn=${refund!.sn}` })
  })

  it('writes nothing for what the licensee does itself', async () => {
    const before = (await list()).length
    await intention()
    expect((await list()).length).toBe(before)
  })

  it('names in its catalogue only events the platform writes', () => {
    // a key naming no action would never write: each one is a subject.track.action the modules use
    for (const key of catalogueKeys()) expect(key).toMatch(/^(intention|project|goods|order|trade|statement|delivery)\.(status|trade|contract|authorization|design|sample|kind)\.[a-z_]+$/)
  })
})

describe('the message is written in the transaction of its event', () => {
  it('a move that fails after its event leaves no message', async () => {
    const alias = await intention()
    const row = await t.db.selectFrom('intentions').select(['id', 'merchant_id']).where('alias', '=', alias).executeTakeFirstOrThrow()
    const before = await list()
    await expect(
      t.db.transaction().execute(async (tx) => {
        await recordEvent(tx, { merchant_id: row.merchant_id, subject: 'intention', subject_id: row.id, actor: 'merchant', actor_id: 1, action: 'approve', from_state: 1, to_state: 3, created_at: now() })
        expect(await tx.selectFrom('messages').select('id').where('subject_id', '=', row.id).where('subject', '=', 'intention').execute()).toHaveLength(1)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await list()).toEqual(before)
  })

  it('a refused repeat writes no second message', async () => {
    const alias = await intention()
    await approveIntention(t.db, alias, merchant, now())
    const before = await list()
    await expect(approveIntention(t.db, alias, merchant, now())).rejects.toThrow()
    await expect(refuseIntention(t.db, alias, '重复', merchant, now())).rejects.toThrow()
    expect(await list()).toEqual(before)
  })
})

describe('reading messages', () => {
  it('pages newest first without gaps or repeats', async () => {
    const all = await list()
    expect(all.length).toBeGreaterThan(5)
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => b - a))
    const paged: Message[] = []
    for (let page = 1; ; page++) {
      const rows = await list(alice, { page, page_size: 4 })
      paged.push(...rows)
      if (rows.length < 4) break
    }
    expect(paged).toEqual(all)
  })

  it('counts unread, marks one read and then all', async () => {
    const all = await list()
    const count = all.filter((m) => !m.read).length
    expect(await unread()).toBe(count)
    const target = all[2]
    expect((await t.post('/user/v1/message/read', { id: target.id }, alice)).data).toEqual({ unread: count - 1 })
    // reading it again changes nothing and is no error
    expect((await t.post('/user/v1/message/read', { id: target.id }, alice)).data).toEqual({ unread: count - 1 })
    expect((await list()).find((m) => m.id === target.id)?.read).toBe(true)
    expect((await list()).filter((m) => m.read)).toHaveLength(1)
    expect((await t.post('/user/v1/message/read-all', {}, alice)).data).toEqual({ unread: 0 })
    expect(await unread()).toBe(0)
    expect((await list()).every((m) => m.read)).toBe(true)
  })

  it("never shows or marks another user's or another merchant's messages", async () => {
    const bobAlias = await intention(bob)
    await approveIntention(t.db, bobAlias, merchant, now())
    const [bobs] = await list(bob)
    expect(bobs).toMatchObject({ title: '意向审核通过' })
    expect((await list()).some((m) => m.id === bobs.id)).toBe(false)
    expect(await t.post('/user/v1/message/read', { id: bobs.id }, alice)).toMatchObject({ code: 404, msg: '消息不存在' })
    expect(await t.post('/user/v1/message/read', { id: bobs.id, merchant_alias: OTHER_MERCHANT }, bob)).toMatchObject({ code: 404 })
    await t.post('/user/v1/message/read-all', {}, alice)
    expect(await unread(bob)).toBe(1)
    expect(await list(bob, { merchant_alias: OTHER_MERCHANT })).toEqual([])
    expect(await unread(bob, { merchant_alias: OTHER_MERCHANT })).toBe(0)
  })

  it('needs a login', async () => {
    for (const url of ['/user/v1/message/list', '/user/v1/message/unread', '/user/v1/message/read', '/user/v1/message/read-all']) expect((await t.post(url, { id: 1 })).code).toBe(401)
  })
})

describe('the history of a project, a good and an order', () => {
  type Step = { text: string; who: string; reason: string; created_at: number }
  const history = (subject: string, key: string, token = alice, merchant_alias = 'demo') => t.post<{ list: Step[] }>('/copyright/v1/history/list', { subject, key, merchant_alias }, token)

  it('tells a project what happened, who did it and why, newest first', async () => {
    const p = await confirming()
    await saveTrade(t.db, 1, aliceId, p.alias, { trade_name: '东莞示例玩具厂', trade_address: '东莞市长安镇工业路1号', trades: ['/static/demo/licensing/factory.png'] }, now())
    await refuseTrade(t.db, p.sn, '照片不清晰', merchant, now())
    await closeProject(t.db, p.sn, '', merchant, now())
    const { list } = (await history('project', p.alias)).data
    expect(list.map(({ text, who, reason }) => [text, who, reason])).toEqual([
      ['关闭授权项目', 'IP方', ''],
      ['驳回验厂材料', 'IP方', '照片不清晰'],
      ['提交验厂材料', '我', ''],
      ['开通授权项目', 'IP方', ''],
    ])
    expect(list.every((s) => s.created_at > 0)).toBe(true)
  })

  it('tells a good and an order theirs, without the platform-only notes', async () => {
    const address = await addressOf(t, alice)
    const good = await codeGood(t, alice, { stock: 1000 })
    const g = (await history('goods', good.alias)).data.list
    expect(g.at(-1)).toMatchObject({ text: '登记商品', who: '我' })
    expect(g.slice(0, 3).map((s) => [s.text, s.who, s.reason])).toEqual([
      ['大货样无需提交', 'IP方', ''],
      ['样品无需提交', 'IP方', ''],
      ['设计稿无需提交', 'IP方', ''],
    ])
    const o = await paidOrder(good.alias, address)
    await closeOrder(t.db, o.sn, '地址有误', merchant, now())
    expect((await history('order', o.sn)).data.list.map((s) => [s.text, s.who, s.reason])).toEqual([
      ['IP方关闭订单', 'IP方', '地址有误'],
      ['提交订单', '我', ''],
    ])
  })

  it("answers another user's or another merchant's record as a missing one", async () => {
    const p = await confirming()
    expect(await history('project', p.alias, bob)).toMatchObject({ code: 404, msg: '项目不存在' })
    expect(await history('project', p.alias, alice, OTHER_MERCHANT)).toMatchObject({ code: 404 })
    expect(await history('goods', p.alias)).toMatchObject({ code: 404, msg: '商品不存在' })
    expect(await history('order', 'O1')).toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await history('wallet', p.alias)).code).not.toBe(200)
  })
})
