/*
 * Tests the wallet from its plain rules up to its mounted screens. Recharge amounts, overview
 * texts and statement lines are called as functions; the screens are mounted logged in, with a
 * prepared reply for each request path. Cases then read the drawn text by data-test marks, the
 * requests through sent(), and the navigations and toasts that the fake shell recorded. Replacing
 * a reply with http.on makes the next request for that path answer differently. Amounts travel as
 * whole fen and are shown in yuan, so 32950 reads ¥329.50.
 */
import { describe, expect, it } from 'vitest'
import WalletIndex from '@/pagesSub/wallet/index.vue'
import AccreditMoney from '@/pagesSub/wallet/accreditMoney/accreditMoney.vue'
import Recharge from '@/pagesSub/wallet/recharge/recharge.vue'
import StatementList from '@/pagesSub/wallet/statement/statement.vue'
import StatementDetail from '@/pagesSub/wallet/statement/detail.vue'
import { latestTradeText, statementBadge } from '@/pagesSub/wallet/overview'
import { rechargeFen, rechargeProblem } from '@/pagesSub/wallet/recharge/amount'
import { detailLines, rowLines } from '@/pagesSub/wallet/statement/lines'
import type { Statement } from '@/api/wallet'
import { mountLoggedIn, ok, refused, sent, toastTitles } from '../account/helpers'

describe('recharge amount', () => {
  // The result is whole fen, or null for text that must not be sent. '0.07' matters because 0.07 *
  // 100 is 7.000000000000001 in floating point and the answer has to be exactly 7. Spaces around
  // the number are allowed; exponents, a missing digit beside the point, full-width digits and a
  // third decimal are not.
  it.each([
    ['100', 10000],
    ['100.00', 10000],
    ['1.5', 150],
    ['0.01', 1],
    ['0.07', 7],
    [' 12.34 ', 1234],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['.5', null],
    ['5.', null],
    ['１００', null],
    ['abc', null],
  ])('%j → %j', (text, fen) => {
    expect(rechargeFen(text)).toBe(fen)
  })
})

describe('what the recharge input says', () => {
  // Nothing typed and zero ask for an amount, while text that is no valid amount is called
  // incorrect. '0.001' belongs to the second kind: it has too many decimals and is not rounded to
  // zero.
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['0', '请输入充值金额'],
    ['0.00', '请输入充值金额'],
    ['-1', '请输入正确的充值金额'],
    ['-0.5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['0.001', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['12元', '请输入正确的充值金额'],
    ['100', null],
    ['0.01', null],
    [' 12.34 ', null],
  ])('%j → %j', (text, problem) => {
    expect(rechargeProblem(text)).toBe(problem)
    // what is not refused is exactly what is sent
    expect(rechargeFen(text) !== null).toBe(problem === null)
  })
})

describe('wallet overview rules', () => {
  // The first statement decides. A paid one ahead of a waiting one gives no badge, and paying
  // takes precedence over the WAIT_PAY status beside it.
  it.each([
    [[], ''],
    [[{ status: 'WAIT_PAY' }], '有待支付'],
    [[{ status: 'WAIT_PAY', paying: true }], '支付处理中'],
    [[{ status: 'SUCCESS' }, { status: 'WAIT_PAY' }], ''],
    [[{ status: 'CLOSED' }], ''],
  ])('statements %j → %j', (list, badge) => {
    expect(statementBadge(list)).toBe(badge)
  })

  it('the latest trade reads its amount, a separator and how long ago; none reads the invitation', () => {
    // The current time is passed in, so the ages do not depend on the clock. It is in milliseconds
    // and created_at in seconds, hence the division by 1000.
    const now = Date.UTC(2026, 11, 24, 12)
    expect(latestTradeText([{ amount: 12345, created_at: now / 1000 - 3 * 3600 }], now)).toBe('最近一笔交易 ￥123.45 · 3小时前')
    expect(latestTradeText([{ amount: 20000, created_at: now / 1000 - 60 }], now)).toBe('最近一笔交易 ￥200.00 · 1分钟前')
    // A created_at of 0 means the time is not known: the separator and the age are left out
    // instead of counting from 1970.
    expect(latestTradeText([{ amount: 20000, created_at: 0 }], now)).toBe('最近一笔交易 ￥200.00')
    expect(latestTradeText([], now)).toBe('还没有交易哦~')
  })
})

/**
 * The statement that the line, list and detail cases start from, varied by spreading it. Its
 * amounts fit together: 55000 - 22050 deducted leaves 32950 to pay. The dates are built in local
 * time, so the printed days are the same in any time zone; month 10 is November.
 */
const base: Statement = {
  alias: 's1',
  sn: 'DZ1',
  picture: '/static/p.png',
  name: '星野小鹿',
  status: 'WAIT_PAY',
  status_label: '待支付',
  charging_method: 1,
  start_time: new Date(2026, 10, 1).getTime() / 1000,
  end_time: new Date(2026, 10, 30, 23, 59).getTime() / 1000,
  order_sn: 'O1',
  project_sn: 'SQ1',
  project_alias: 'p1',
  amount: 55000,
  pay_amount: 32950,
  fee_deduction: 22050,
  created_at: new Date(2026, 11, 1, 9, 5, 7).getTime() / 1000,
  total_sale_num: 10,
  total_sale_amount: 1100000,
}

describe('statement lines', () => {
  // Method 1 adds the billing period and method 2 the order number. With 0 or no method there is
  // neither, and the licence number remains.
  it.each([
    [1, ['账单周期 2026.11.01-2026.11.30', '授权编号 SQ1']],
    [2, ['订单编号 O1', '授权编号 SQ1']],
    [0, ['授权编号 SQ1']],
    [undefined, ['授权编号 SQ1']],
  ])('a row charged by %s', (method, lines) => {
    expect(rowLines({ ...base, charging_method: method }).map((l) => `${l.label} ${l.value}`)).toEqual(lines)
  })

  // The detail calls the period 授权周期 where the row says 账单周期. It adds a line naming the way of
  // charging, which is left out when the method is 0.
  it.each([
    [1, ['付款状态 待支付', '授权周期 2026.11.01-2026.11.30', '授权编号 SQ1', '创建时间 2026-12-01 09:05:07', '对账单编号 DZ1', '授权费收费方式 按销售额计收']],
    [2, ['付款状态 待支付', '订单编号 O1', '授权编号 SQ1', '创建时间 2026-12-01 09:05:07', '对账单编号 DZ1', '授权费收费方式 按防伪标价格计收']],
    [0, ['付款状态 待支付', '授权编号 SQ1', '创建时间 2026-12-01 09:05:07', '对账单编号 DZ1']],
  ])('the detail charged by %s', (method, lines) => {
    expect(detailLines({ ...base, charging_method: method }).map((l) => `${l.label} ${l.value}`)).toEqual(lines)
  })

  it('a period without times reads empty on both sides', () => {
    // The dash is the separator between two empty dates; a 0 is not printed as a day in 1970.
    expect(rowLines({ ...base, start_time: 0, end_time: 0 })[0].value).toBe('-')
  })
})

const ACCOUNT = { alias: 'a1', project_alias: 'p1', logo: '/static/demo/ip/ip-01.png', name: '星野小鹿', sn: 'SQ1', available: 500000 }

describe('wallet overview', () => {
  // Every list is empty unless a case fills it, so a case names just the data it is about.
  const mountWallet = (accounts: unknown[], statements: unknown[] = [], trades: unknown[] = []) =>
    mountLoggedIn(WalletIndex, {
      route: 'pagesSub/wallet/index',
      replies: { '/copyright/v1/account/list': ok({ list: accounts }), '/copyright/v1/bill/list': ok({ list: statements }), '/payment/v1/trade/list': ok({ list: trades }) },
    })

  it('shows a card per account and opens its account; asks for one trade and one statement', async () => {
    const s = await mountWallet([ACCOUNT, { ...ACCOUNT, alias: 'a2', name: '九色霓裳', available: 0 }], [{ status: 'WAIT_PAY' }])
    const cards = s.wrapper.findAll('[data-test=account]')
    // text() joins the pieces without spaces, so these strings also fix the order of name, number
    // and amount. 500000 fen reads 5000.00.
    expect(cards.map((c) => c.text())).toEqual(['星野小鹿授权编号：SQ1授权金：¥5000.00', '九色霓裳授权编号：SQ1授权金：¥0.00'])
    expect(s.wrapper.find('[data-test=accounts]').classes()).toContain('many')
    // Comparing the whole array proves both that there was one request and what was in it. A page
    // size of 1 is enough, because the overview shows nothing but the latest entry.
    expect(sent(s, '/copyright/v1/bill/list')).toEqual([{ page: 1, page_size: 1, merchant_alias: 'demo' }])
    expect(sent(s, '/payment/v1/trade/list')[0]).toMatchObject({ page: 1, page_size: 1 })
    expect(s.wrapper.find('[data-test=pending]').text()).toBe('有待支付')
    expect(s.wrapper.find('[data-test=latest-trade]').text()).toBe('还没有交易哦~')
    await cards[0].trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pagesSub/wallet/accreditMoney/accreditMoney?alias=a1' })
  })

  it('without accounts shows the invitation, which switches to the home tab', async () => {
    const s = await mountWallet([], [{ status: 'SUCCESS' }])
    expect(s.wrapper.find('[data-test=account]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=invite]').text()).toContain('您还没有IP有授权金，去申请授权吧')
    expect(s.wrapper.find('[data-test=invite] img').attributes('alt')).toBe('钱包')
    // A paid statement yields an empty badge text, and then the element is not drawn at all.
    expect(s.wrapper.find('[data-test=pending]').exists()).toBe(false)
    await s.wrapper.find('[data-test=invite]').trigger('click')
    // The home screen is a tab, so it is reached with switchTab and not pushed over the wallet.
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('one account shows alone; every show asks all three again, and a failed part keeps what it showed', async () => {
    const s = await mountWallet([ACCOUNT])
    expect(s.wrapper.find('[data-test=accounts]').classes()).not.toContain('many')
    // Both replies change before the screen is shown again, so one reload has a failing part and a
    // working part. The old card has to stay while the new badge still appears.
    s.fake.http.on('/copyright/v1/account/list', refused('系统繁忙'))
    s.fake.http.on('/copyright/v1/bill/list', ok({ list: [{ status: 'WAIT_PAY' }] }))
    await s.show()
    // Two requests prove that the accounts were asked for again, and that the card is not there
    // merely because the request was skipped.
    expect(sent(s, '/copyright/v1/account/list')).toHaveLength(2)
    expect(s.wrapper.findAll('[data-test=account]')).toHaveLength(1)
    expect(s.wrapper.find('[data-test=pending]').exists()).toBe(true)
  })

  it('the bills row keeps the amount apart from the time; a statement being paid reads 支付处理中 without the dot', async () => {
    // 90 seconds read as one minute because minutes are rounded down. The spare half minute also
    // keeps a slow run from reaching the next one.
    const s = await mountWallet([ACCOUNT], [{ status: 'WAIT_PAY', paying: true }], [{ amount: 20000, created_at: Math.floor(Date.now() / 1000) - 90 }])
    expect(s.wrapper.find('[data-test=latest-trade]').text()).toBe('最近一笔交易 ￥200.00 · 1分钟前')
    expect(s.wrapper.find('[data-test=pending]').text()).toBe('支付处理中')
    // The dot marks something the user has to do, and while the bank is working there is nothing
    // to do.
    expect(s.wrapper.find('[data-test=statements] .dot').exists()).toBe(false)
  })

  it('accounts that could not be read are said so with a retry, not shown as none', async () => {
    const s = await mountLoggedIn(WalletIndex, {
      route: 'pagesSub/wallet/index',
      replies: { '/copyright/v1/account/list': refused('系统繁忙'), '/copyright/v1/bill/list': ok({ list: [] }), '/payment/v1/trade/list': ok({ list: [] }) },
    })
    expect(s.wrapper.find('[data-test=accounts-failed]').text()).toContain('授权金加载失败')
    // The invitation tells the user that there are no accounts, which a failed read can't know.
    expect(s.wrapper.find('[data-test=invite]').exists()).toBe(false)
    // The good reply has to be in place before the click, since the retry sends its request at
    // once.
    s.fake.http.on('/copyright/v1/account/list', ok({ list: [ACCOUNT] }))
    await s.wrapper.find('[data-test=retry]').trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-test=accounts-failed]').exists()).toBe(false)
    expect(s.wrapper.findAll('[data-test=account]')).toHaveLength(1)
  })

  it.each([
    ['bills', '/pagesSub/wallet/bill/bill'],
    ['statements', '/pagesSub/wallet/statement/statement'],
    ['bank', '/pagesSub/wallet/bank/bankList'],
  ])('the %s row opens %s', async (row, url) => {
    const s = await mountWallet([])
    await s.wrapper.find(`[data-test=${row}]`).trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })
})

describe('licence-fee account', () => {
  // inout 1 is money coming in, shown with '+', and 2 is money going out, shown with '-'. The
  // second record has no time, so its row must leave the date out.
  const records = [
    { subject: '充值', created_at: new Date(2026, 11, 1, 8, 30).getTime() / 1000, inout: 1, amount: 10000 },
    { subject: '对账单抵扣', created_at: 0, inout: 2, amount: 2500 },
  ]
  const mountAccount = () =>
    mountLoggedIn(AccreditMoney, {
      route: 'pagesSub/wallet/accreditMoney/accreditMoney',
      query: { alias: 'a1' },
      replies: { '/copyright/v1/account/info': ok(ACCOUNT), '/copyright/v1/account/record': ok({ list: records }) },
    })

  it('shows the header and the records; "+" in orange, "-" plain', async () => {
    const s = await mountAccount()
    expect(s.wrapper.find('[data-test=head]').text()).toContain('授权编号：SQ1')
    expect(s.wrapper.find('[data-test=available]').text()).toBe('5000.00')
    expect(sent(s, '/copyright/v1/account/record')).toEqual([{ alias: 'a1', page: 1, page_size: 10, merchant_alias: 'demo' }])
    const rows = s.wrapper.findAll('[data-test=record]')
    // 10000 and 2500 fen read 100.00 and 25.00. The second row goes straight from its subject to
    // its amount because created_at is 0.
    expect(rows.map((r) => r.text())).toEqual(['充值2026-12-01 08:30+100.00', '对账单抵扣-25.00'])
    expect(rows[0].find('[data-test=record-amount]').classes()).toContain('in')
    expect(rows[1].find('[data-test=record-amount]').classes()).not.toContain('in')
  })

  it('an account that could not be read is said so with a retry, not shown as 0.00', async () => {
    const s = await mountLoggedIn(AccreditMoney, {
      route: 'pagesSub/wallet/accreditMoney/accreditMoney',
      query: { alias: 'a1' },
      replies: { '/copyright/v1/account/info': refused('系统繁忙'), '/copyright/v1/account/record': ok({ list: records }) },
    })
    expect(s.wrapper.find('[role=alert]').text()).toContain('授权金账户加载失败')
    // The balance element is missing altogether, since a 0.00 would look like an empty account.
    expect(s.wrapper.find('[data-test=available]').exists()).toBe(false)
    s.fake.http.on('/copyright/v1/account/info', ok(ACCOUNT))
    await s.wrapper.find('[data-test=retry]').trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-test=available]').text()).toBe('5000.00')
    expect(s.wrapper.findAll('[data-test=record]')).toHaveLength(2)
    // The retry repeats the account request that failed; the records had arrived and are not asked
    // for again.
    expect(sent(s, '/copyright/v1/account/record')).toHaveLength(1)
  })

  it('coming back reloads the balance, not the records; 充值 opens the recharge screen', async () => {
    const s = await mountAccount()
    s.fake.http.on('/copyright/v1/account/info', ok({ ...ACCOUNT, available: 510000 }))
    // Plays the return to this screen, for instance after a recharge, when the balance may have
    // changed on the platform.
    await s.show()
    expect(s.wrapper.find('[data-test=available]').text()).toBe('5100.00')
    // Still one request: the record list stays as it was read when the screen opened.
    expect(sent(s, '/copyright/v1/account/record')).toHaveLength(1)
    await s.wrapper.find('[data-test=recharge]').trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pagesSub/wallet/recharge/recharge?alias=a1' })
  })
})

describe('recharge', () => {
  // The default reply accepts the recharge and returns the order number that the cashier is opened
  // with; the refusal case passes its own reply.
  const mountRecharge = (reply = ok({ sn: 'P20261224001' })) => mountLoggedIn(Recharge, { route: 'pagesSub/wallet/recharge/recharge', query: { alias: 'a1' }, replies: { '/copyright/v1/account/recharge': reply } })

  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入充值金额'],
    ['0.00', '请输入充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
  ])('%j is not sent: %s', async (text, toast) => {
    const s = await mountRecharge()
    await s.wrapper.find('[data-test=amount]').setValue(text)
    await s.wrapper.find('[data-test=confirm]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toEqual([toast])
    // The text is checked before anything is sent, so a bad amount costs one toast and no request.
    expect(sent(s, '/copyright/v1/account/recharge')).toEqual([])
  })

  it('100 is sent as 10000 fen and opens the cashier with type 1', async () => {
    const s = await mountRecharge()
    await s.wrapper.find('[data-test=amount]').setValue('100')
    await s.wrapper.find('[data-test=confirm]').trigger('click')
    await s.flush()
    // The yuan typed are turned into fen on this side: 100 becomes 10000.
    expect(sent(s, '/copyright/v1/account/recharge')).toEqual([{ alias: 'a1', amount: 10000, merchant_alias: 'demo' }])
    expect(s.fake.loadings.at(0)).toMatchObject({ title: '加载中' })
    // The order number comes from the reply, not from the screen, and the Chinese title has to be
    // encoded to fit into the address.
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: `/pages/user/pay?type=1&order_sn=P20261224001&title=${encodeURIComponent('充值')}` })
  })

  it('a refused request shows the platform’s message and stays', async () => {
    const s = await mountRecharge(refused('充值金额不正确', 400))
    // This amount is well formed, so the screen's own check lets it through and the refusal comes
    // from the platform.
    await s.wrapper.find('[data-test=amount]').setValue('20000000')
    await s.wrapper.find('[data-test=confirm]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toContain('充值金额不正确')
    // Without an order number there is nothing to pay, so the cashier stays closed and the user
    // can correct the amount.
    expect(s.fake.navigations).toEqual([])
  })
})

describe('statements', () => {
  const mountList = (list: unknown[]) => mountLoggedIn(StatementList, { route: 'pagesSub/wallet/statement/statement', replies: { '/copyright/v1/bill/list': ok({ list }) } })

  it('a waiting row is red with 立即支付; a paid one is plain without it', async () => {
    const s = await mountList([base, { ...base, alias: 's2', status: 'SUCCESS', status_label: '已支付' }])
    // Rows keep the order of the reply, so the waiting statement comes first and the paid one
    // second.
    const [waiting, paid] = s.wrapper.findAll('[data-test=statement]')
    expect(waiting.find('[data-test=status]').classes()).toContain('waiting')
    expect(waiting.text()).toContain('账单周期2026.11.01-2026.11.30')
    expect(waiting.text()).toContain('授权费用¥550.00')
    expect(waiting.find('[data-test=pay-amount]').text()).toBe('¥329.50')
    expect(paid.find('[data-test=status]').classes()).not.toContain('waiting')
    expect(paid.find('[data-test=pay]').exists()).toBe(false)
    await paid.find('[data-test=open]').trigger('click')
    expect(s.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pagesSub/wallet/statement/detail?alias=s2' })
  })

  it('a row whose payment waits at the bank says so, without 立即支付', async () => {
    // The status is still WAIT_PAY here; it is the paying flag that takes the button away, so the
    // same statement can't be paid twice.
    const s = await mountList([{ ...base, paying: true, status_label: '支付处理中' }])
    const row = s.wrapper.find('[data-test=statement]')
    expect(row.find('[data-test=status]').text()).toBe('支付处理中')
    expect(row.find('[data-test=paying]').text()).toBe('银行正在处理本次付款，结果返回后对账单状态自动更新')
    expect(row.find('[data-test=pay]').exists()).toBe(false)
  })

  it('立即支付 asks the platform, then opens only the cashier', async () => {
    const s = await mountList([base])
    // Set after mounting, because this request is made on the click and not while the list loads.
    s.fake.http.on('/copyright/v1/bill/pay', ok({ sn: 'DZ1' }))
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    expect(sent(s, '/copyright/v1/bill/pay')).toEqual([{ alias: 's1', merchant_alias: 'demo' }])
    // Comparing the whole list of navigations also proves that the click did not open the
    // statement's detail as well.
    expect(s.fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/user/pay?order_sn=DZ1&title=${encodeURIComponent('支付对账单')}` }])
  })

  it('a stale 立即支付 gets the platform’s refusal and the list reloads', async () => {
    const s = await mountList([base])
    s.fake.http.on('/copyright/v1/bill/pay', refused('对账单已支付，请勿重复支付', 400))
    // The list reply changes too, so the reload caused by the refusal brings the statement back as
    // paid.
    s.fake.http.on('/copyright/v1/bill/list', ok({ list: [{ ...base, status: 'SUCCESS', status_label: '已支付' }] }))
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    expect(toastTitles(s)).toContain('对账单已支付，请勿重复支付')
    expect(s.fake.navigations).toEqual([])
    // One request from opening the screen and one after the refusal.
    expect(sent(s, '/copyright/v1/bill/list')).toHaveLength(2)
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
  })

  it('立即支付 whose request got no answer neither opens the cashier nor reloads', async () => {
    const s = await mountList([base])
    // A reply with nothing but an errMsg is a request that failed on the way, not a refusal by the
    // platform.
    s.fake.http.on('/copyright/v1/bill/pay', { errMsg: 'request:fail' })
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    expect(s.fake.navigations).toEqual([])
    // A refusal shows that the row is out of date, but a lost request says nothing about the
    // statement, so the list is not read again.
    expect(sent(s, '/copyright/v1/bill/list')).toHaveLength(1)
  })

  // info is a complete reply, so that a case can pass a refusal, while items is just the list and
  // is always answered with success.
  const mountDetail = (info: unknown, items: unknown[] = []) =>
    mountLoggedIn(StatementDetail, {
      route: 'pagesSub/wallet/statement/detail',
      query: { alias: 's1' },
      replies: { '/copyright/v1/bill/info': info as never, '/copyright/v1/bill/item': ok({ list: items }) },
    })

  it('the detail shows its amounts, lines, figures and items, and 授权金已抵扣 opens the account', async () => {
    const s = await mountDetail(ok(base), [{ goods_name: '公仔', goods_sn: 'A-1', sale_num: 10, sale_amount: 1100000, amount: 55000 }])
    expect(s.wrapper.find('[data-test=pay-amount]').text()).toBe('¥329.50')
    expect(s.wrapper.find('[data-test=deduction]').text()).toContain('¥220.50')
    expect(s.wrapper.findAll('[data-test=line]').map((l) => l.text())).toContain('授权费收费方式按销售额计收')
    expect(s.wrapper.find('[data-test=total-num]').text()).toBe('10')
    // 1100000 fen reads 11000.00. The total comes from the statement itself and is not added up
    // from the items.
    expect(s.wrapper.find('[data-test=total-amount]').text()).toBe('¥11000.00')
    // The cells run together: name 公仔, number A-1, quantity 10, sales 11000.00 and fee 550.00.
    expect(s.wrapper.findAll('[data-test=item]').map((r) => r.text())).toEqual(['公仔A-11011000.00550.00'])
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(true)
    await s.wrapper.find('[data-test=deduction]').trigger('click')
    // The account is looked up by project_alias, p1, and not by the statement's own alias, s1.
    expect(s.fake.navigations.at(-1)).toMatchObject({ url: '/pagesSub/wallet/accreditMoney/accreditMoney?alias=p1' })
  })

  it('a statement that could not be read says so with a retry, shows no amount and no 立即支付; the retry draws it', async () => {
    const s = await mountDetail(refused('对账单不存在', 404), [{ goods_name: '公仔', goods_sn: 'A-1', sale_num: 10, sale_amount: 1100000, amount: 55000 }])
    expect(s.wrapper.find('[role=alert]').text()).toContain('对账单加载失败')
    expect(s.wrapper.find('[data-test=pay-amount]').exists()).toBe(false)
    // The items did arrive, but without their statement they are held back; they appear once the
    // retry succeeds.
    expect(s.wrapper.find('[data-test=item]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
    s.fake.http.on('/copyright/v1/bill/info', ok(base))
    await s.wrapper.find('[data-test=retry]').trigger('click')
    await s.flush()
    expect(sent(s, '/copyright/v1/bill/info')).toHaveLength(2)
    expect(s.wrapper.find('[role=alert]').exists()).toBe(false)
    expect(s.wrapper.find('[data-test=pay-amount]').text()).toBe('¥329.50')
    expect(s.wrapper.findAll('[data-test=item]')).toHaveLength(1)
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(true)
  })

  it('a statement without figures reads them as 0', async () => {
    // The total fields are missing from this reply altogether, and they must read 0 and ¥0.00
    // rather than undefined or NaN.
    const s = await mountDetail(ok({ alias: 's1', name: '星野小鹿', status: 'SUCCESS' }))
    expect(s.wrapper.find('[data-test=total-num]').text()).toBe('0')
    expect(s.wrapper.find('[data-test=total-amount]').text()).toBe('¥0.00')
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
  })

  it('a detail whose payment waits at the bank has no pay bar; 刷新 reads the statement again', async () => {
    const s = await mountDetail(ok({ ...base, paying: true, status_label: '支付处理中' }))
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
    // The with-bar class goes together with the pay bar, so it has to be absent when the bar is.
    expect(s.wrapper.find('.with-bar').exists()).toBe(false)
    expect(s.wrapper.findAll('[data-test=line]')[0].text()).toBe('付款状态支付处理中')
    // The bank's answer becomes visible through the next read, so the reply changes before 刷新 is
    // clicked.
    s.fake.http.on('/copyright/v1/bill/info', ok({ ...base, status: 'SUCCESS', status_label: '已支付', paying: false }))
    await s.wrapper.find('[data-test=refresh]').trigger('click')
    await s.flush()
    expect(sent(s, '/copyright/v1/bill/info')).toHaveLength(2)
    expect(s.wrapper.find('[data-test=paying]').exists()).toBe(false)
    expect(s.wrapper.findAll('[data-test=line]')[0].text()).toBe('付款状态已支付')
  })

  it('a stale 立即支付 in the detail reloads the statement and its items', async () => {
    const s = await mountDetail(ok(base))
    // Both replies change before the click: the refusal sets off the reload, and the reload then
    // finds the statement paid.
    s.fake.http.on('/copyright/v1/bill/pay', refused('对账单已支付，请勿重复支付', 400))
    s.fake.http.on('/copyright/v1/bill/info', ok({ ...base, status: 'SUCCESS', status_label: '已支付' }))
    await s.wrapper.find('[data-test=pay]').trigger('click')
    await s.flush()
    expect(sent(s, '/copyright/v1/bill/info')).toHaveLength(2)
    // The items are read again along with the statement, so the figures and the rows come from the
    // same reload.
    expect(sent(s, '/copyright/v1/bill/item')).toHaveLength(2)
    expect(s.wrapper.find('[data-test=pay]').exists()).toBe(false)
    expect(s.fake.navigations).toEqual([])
  })
})
