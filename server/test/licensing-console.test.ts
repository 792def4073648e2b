/*
 * Runs the merchant's licensing commands as an operator would type them, and checks the printed
 * text, the exit code and the rows left in the database. Most tests start with an application sent
 * through the public endpoint by one logged-in licensee, approve it, open a project and then
 * alternate console commands with the licensee's own requests, because each side can only move a
 * step that is waiting for it. The exit codes follow a pattern throughout: 2 for arguments that
 * are missing or malformed, 1 for a command that is well formed but does not fit the current
 * state. The app, the licensee and the picture folder are shared, while each application gives a
 * test an intention of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_LICENSEE } from '../src/modules/licensing/demo.js'
import { toUnits } from '../src/console/licensing.js'
import { build, loginAs, storedRel } from './helpers.js'
import { runCommand } from './console-run.js'

// The platform's own pictures that the forms and the console's --demo name, as a fixture:
// a fresh clone has not rendered the real ones when the tests run.
const picturesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-pictures-'))
const fixturePng = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2f6bff' } }).png().toBuffer()
// The files go under `demo/` so that their paths mirror the `/static/demo/...` addresses used in
// the tests. They have to be written before the app is built with this folder.
for (const file of ['kit/business-license.png', 'kit/id-card-front.png', 'licensing/contract-unsealed.png', 'licensing/contract-ip-sealed.png', 'licensing/contract-final.png', 'licensing/letter.png']) {
  fs.mkdirSync(path.dirname(path.join(picturesDir, 'demo', file)), { recursive: true })
  fs.writeFileSync(path.join(picturesDir, 'demo', file), fixturePng)
}
afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }))

const t = await build({ picturesDir })
/**
 * One number plays three parts: the login, the contact on each application and the filter given to
 * the `intentions` and `projects` commands.
 */
const mobile = '13600001301'
const token = await loginAs(t, mobile)

const cli = (...args: string[]) => runCommand(t, ...args)

const category = await t.db.selectFrom('categories').select('id').where('name', '=', '毛绒玩具').where('merchant_id', '=', 1).executeTakeFirstOrThrow()

/**
 * Submits an application as the licensee and returns the alias of the new intention, which is in
 * state 1, waiting for review. The console commands take this alias.
 */
async function apply(ip: string): Promise<string> {
  const res = await t.post<{ alias: string }>(
    '/copyright/v1/apply/save',
    { ip_alias: ip, company_name: '命令行玩具厂', contact_name: '赵六', contact_mobile: mobile, category_id: category.id },
    token,
  )
  return res.data.alias
}

/**
 * Finds the project through its intention, and throws when none has been opened. The test of
 * refused options therefore runs its own query, which may come back empty.
 */
const projectOf = (intention: string) =>
  t.db
    .selectFrom('projects')
    .innerJoin('intentions', 'intentions.id', 'projects.intention_id')
    .select(['projects.sn', 'projects.status', 'projects.first_authoriza_fee', 'projects.charging_method', 'projects.sale_rate', 'projects.trace_code_price', 'projects.is_factory', 'projects.is_contract', 'projects.is_authorization'])
    .where('intentions.alias', '=', intention)
    .executeTakeFirstOrThrow()

describe('licensing console', () => {
  it('names the demo licensee', async () => {
    const res = await cli('demo-licensee')
    // Only the first line is compared, so the command is free to print more after it.
    expect(res.out.split('\n')[0]).toBe(DEMO_LICENSEE)
  })

  it('reviews an intention, refusing a repeat, and lists it with its state', async () => {
    const alias = await apply('tuanzi-mao')
    expect((await cli('intentions', mobile)).out).toMatch(new RegExp(`^${alias}\\t待审核\\(1\\)`, 'm'))
    // Without a reason the command stops at its arguments. The next call still starts from state
    // 1, which shows that this one changed nothing.
    expect(await cli('refuse', alias)).toMatchObject({ code: 2 })
    // The words after the alias are joined by spaces into one reason, so the operator need not
    // quote it.
    const refused = await cli('refuse', alias, '营业执照', '不清晰')
    expect(refused).toMatchObject({ code: 0, out: `意向 ${alias}: 待审核(1) → 审核失败(2)  原因: 营业执照 不清晰\n` })
    const again = await cli('refuse', alias, '再次')
    expect(again).toMatchObject({ code: 1, err: '该意向当前为「审核失败」，不在待审核状态\n' })
    expect((await cli('approve', 'nosuch')).err).toContain('意向不存在')
  })

  it('opens a project with the given terms and moves its first fee', async () => {
    const alias = await apply('shanhai-qilv')
    expect((await cli('approve', alias)).out).toBe(`意向 ${alias}: 待审核(1) → 审核通过(3)\n`)
    // Each ladder step is a top retail price and a fee: up to 10 yuan costs 0.50, up to 50 costs
    // 1, and the last step, with no price before the colon, covers everything above. A category
    // can be given by name, with a limit after the colon, or by id.
    const opened = await cli('open-project', alias, '--tracks', 'none', '--first-fee', '9.9', '--method', 'label', '--ladder', '10:0.5,50:1,:2', '--code-price', '0.05', '--categories', `毛绒玩具:仅限线上,${category.id + 1}`)
    expect(opened.code).toBe(0)
    const p = await projectOf(alias)
    // Amounts are stored as whole numbers in two scales: the first fee 9.9 becomes 990 at two
    // decimals, the code price 0.05 becomes 50 at three. The value 2 in the three `is_` columns
    // means that track is switched off.
    expect(p).toMatchObject({ status: 3, first_authoriza_fee: 990, charging_method: 2, trace_code_price: 50, is_factory: 2, is_contract: 2, is_authorization: 2 })
    expect(opened.out).toContain(`开通授权项目 ${p.sn}: → 待支付(3)`)
    expect(opened.out).toContain('≤10.00:0.50元 ≤50.00:1.00元 以上:2.00元')
    expect(opened.out).toContain('毛绒玩具(仅限线上)')

    expect((await cli('projects', mobile)).out).toMatch(new RegExp(`^${p.sn}\\t待支付\\(3\\).*首笔 9.90元 待支付`, 'm'))
    expect((await cli('pay-first-fee', p.sn)).out).toContain('待支付(3) → 合作中(4)')
    // A second payment is refused by state, so repeating the command by mistake cannot move the
    // project again.
    expect(await cli('pay-first-fee', p.sn)).toMatchObject({ code: 1, err: '首笔授权费已支付\n' })
    expect((await cli('open-project', alias)).err).toContain(`该意向已开通授权项目 ${p.sn}`)
    expect((await cli('close-project', p.sn, '到期不续', '--operator', '王运营')).out).toBe(`项目 ${p.sn}: 合作中(4) → 关闭(2)\n`)
    // With no tracks to wait for, the project still passes through state 1: the history has the
    // opening as 0 → 1 and then a separate system step 1 → 3.
    const shown = await cli('project', p.sn)
    // the history names the console's operator, "console" unless one was named
    expect(shown.out).toMatch(/商户控制台（console） {2}open {2}0 → 1\n.*系统 {2}tracks_done {2}1 → 3\n.*商户控制台（console） {2}pay_first_fee {2}3 → 4\n.*商户控制台（王运营） {2}close {2}4 → 2 {2}原因: 到期不续/s)
  })

  it('opens with demo defaults: the intention category, all tracks, 5% of sales', async () => {
    const alias = await apply('zhulin-pangda')
    await cli('approve', alias)
    expect((await cli('open-project', alias)).out).toContain('→ 待确认(1)')
    // The 5% is stored as 500, in hundredths of a percent, and 1 marks a track as required. With
    // all three required the project waits in state 1 instead of going straight to payment.
    expect(await projectOf(alias)).toMatchObject({ status: 1, charging_method: 1, sale_rate: 500, first_authoriza_fee: 0, is_factory: 1, is_contract: 1, is_authorization: 1 })
  })

  it('walks the tracks: factory, contract with local and demo pictures, letter, then the project moves on', async () => {
    const alias = await apply('qingci-ji')
    await cli('approve', alias)
    // The fee matters for the end of this test: once the tracks are done the project has something
    // to wait for and stops at 3, awaiting payment.
    await cli('open-project', alias, '--first-fee', '1')
    const { sn } = await projectOf(alias)
    const p = await t.db.selectFrom('projects').select(['id', 'alias']).where('sn', '=', sn).executeTakeFirstOrThrow()
    // Acts as the licensee on this project; the console commands in between act as the merchant.
    const post = (url: string, body: Record<string, unknown>) => t.post(url, { alias: p.alias, ...body }, token)

    // The merchant cannot confirm what has not been submitted, so the same command fails here and
    // succeeds after `save-trade`.
    expect(await cli('trade-confirm', sn)).toMatchObject({ code: 1, err: '被授权方尚未提交验厂材料\n' })
    await post('/copyright/v1/project/save-trade', { trade_name: '厂', trade_address: '路1号', trades: ['/static/demo/kit/business-license.png'] })
    expect(await cli('trade-refuse', sn)).toMatchObject({ code: 2 })
    expect((await cli('trade-confirm', sn)).out).toBe(`项目 ${sn} 验厂: 待确认(3) → 已确认(4)\n`)

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-console-'))
    const picture = path.join(dir, 'contract.png')
    fs.writeFileSync(picture, await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer())
    // Text under a plain name, given to the command to show that a file which is not a picture is
    // turned away.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a picture')
    expect(await cli('contract-post', sn, '--number', 'HT-1', '--name', '授权合同', '--files', path.join(dir, 'notes.txt'))).toMatchObject({ code: 2, err: '不是图片（JPG、PNG、WebP、GIF）: notes.txt\n' })
    expect(await cli('contract-post', sn, '--number', 'HT-1', '--files', picture)).toMatchObject({ code: 2 })
    // The track still starts from state 1, so neither of the two refused calls above left a
    // contract behind.
    expect((await cli('contract-post', sn, '--number', 'HT-1', '--name', '授权合同', '--files', picture)).out).toBe(`项目 ${sn} 合同: 待提交(1) → 待被授权方确认(3)\n`)
    const [entry] = (await t.post<{ contract_list: Array<{ info: string[] }> }>('/copyright/v1/project/detail', { alias: p.alias }, token)).data.contract_list
    // The stored picture gets a new name of 32 hex digits under a year and month folder, and
    // nothing of the operator's own file name shows in the address.
    expect(entry.info).toEqual([expect.stringMatching(/^\/static\/signed\/[^/]+\/upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)])
    // Turns the signed address back into a path below the uploads folder, to prove that the file
    // was copied there and not merely referred to.
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', storedRel(entry.info[0])))).toBe(true)
    fs.rmSync(dir, { recursive: true, force: true })

    // The licensee returns a sealed copy, which moves the contract from 3 to 4. That is the state
    // both `contract-refuse` and `contract-approve` need, so the same request is sent again after
    // the refusal.
    await post('/copyright/v1/project/save-contract', { status: 1, contracts: ['/static/demo/kit/id-card-front.png'], attachments: [] })
    expect((await cli('contract-refuse', sn, '盖章', '不清晰')).out).toBe(`项目 ${sn} 合同: 待IP方确认(4) → 不通过(2)\n`)
    await post('/copyright/v1/project/save-contract', { status: 1, contracts: ['/static/demo/kit/id-card-front.png'], attachments: [] })
    // With `--final` the merchant sends a last version for the licensee to accept, so the track
    // goes to 5 and not yet to done. Until the licensee answers, another approval is refused.
    expect((await cli('contract-approve', sn, '--final', '--number', 'HT-2', '--name', '最终合同', '--demo')).out).toBe(`项目 ${sn} 合同: 待IP方确认(4) → 最终合同待被授权方确认(5)\n`)
    expect(await cli('contract-approve', sn)).toMatchObject({ code: 1, err: '最终合同已发出，正在等待被授权方确认\n' })
    // At this stage status 1 with no files is the licensee's acceptance of the final contract; it
    // takes the track to 6, as the printed summary below shows.
    await post('/copyright/v1/project/save-contract', { status: 1, contracts: [], attachments: [] })

    expect(await cli('letter-upload', sn)).toMatchObject({ code: 2 })
    expect((await cli('letter-upload', sn, '--demo')).out).toBe(`项目 ${sn} 授权书: 待提交(1) → 待确认(3)\n`)
    await post('/copyright/v1/project/confirm', { type: 2 })
    // Confirming the letter finished the last of the three tracks, and that alone moved the
    // project from 1 to 3, with no console command for it.
    expect((await projectOf(alias)).status).toBe(3)
    const shown = await cli('project', sn)
    expect(shown.out).toContain('环节 验厂:已确认(4)  合同:已确认(6)  授权书:已确认(4)')
    expect(shown.out).toMatch(/商户控制台（console） {2}trade trade_refuse|商户控制台（console） {2}trade trade_confirm {2}3 → 4/)
    expect(shown.out).toMatch(/系统 {2}tracks_done {2}1 → 3/)
  })

  it('shows a project as the licensee left it: the factory materials, every contract document, the letter, who the licensee is', async () => {
    // Takes a project from the demo data. An earlier test opened another one on the same IP, so
    // the filter on `trade_status` is needed to pick the one whose factory materials stand
    // refused.
    const demo = await t.db
      .selectFrom('projects')
      .innerJoin('ips', 'ips.id', 'projects.ip_id')
      .select(['projects.sn'])
      .where('ips.alias', '=', 'shanhai-qilv')
      .where('projects.trade_status', '=', 2)
      .executeTakeFirstOrThrow()
    const shown = await cli('project', demo.sn)
    expect(shown.code).toBe(0)
    // Matches a date and a time without fixing them, because the demo data's moments are not known
    // to the test. The backslashes are doubled because the text is pasted into a RegExp.
    const at = '[\\d-]+ [\\d:]+'
    expect(shown.out).toMatch(new RegExp(`被授权方 ${DEMO_LICENSEE} {2}实名认证: 未认证\n {2}意向 \\w+ {2}广州星河玩具制造有限公司 {2}陈晓东 ${DEMO_LICENSEE} {2}相关资质 /static/demo/kit/business-license\\.png\n`))
    expect(shown.out).toMatch(new RegExp(`验厂材料: 厂商 东莞星河玩具厂 {2}地址 广东省东莞市长安镇工业路18号 {2}提交于 ${at} {2}驳回于 ${at} {2}原因: 验厂照片需包含生产车间全景\n {4}图片 /static/demo/licensing/factory\\.png\n`))
    expect(shown.out).toMatch(new RegExp(`合同材料: 2 份（最新在前）\n {4}被授权方盖章合同 {2}待确认 .*\n {6}图片 /static/demo/licensing/contract-licensee-sealed\\.png\n {4}ip方盖章合同 {2}被授权方已通过 ${at} .*\n {6}图片 /static/demo/licensing/contract-ip-sealed\\.png\n`))
    expect(shown.out).toMatch(new RegExp(`授权书: 上传于 ${at} {2}被授权方确认于 ${at}\n {4}图片 /static/demo/licensing/letter\\.png\n`))
    // the refusal names where the track stands, and the same again changes nothing
    expect(await cli('trade-refuse', demo.sn, '再次')).toMatchObject({ code: 1, err: '该轨道已驳回，请等待被许可方重新提交\n' })
    expect(await cli('trade-confirm', demo.sn)).toMatchObject({ code: 1, err: '该轨道已驳回，请等待被许可方重新提交\n' })
    // Comparing the whole output proves that the two refused commands added no line to the history
    // either.
    expect((await cli('project', demo.sn)).out).toBe(shown.out)

    // Set after the app was built, so the command has to read it when it runs. The slash at its
    // end must not be doubled in the printed address. It is removed again in `finally`, because
    // the next test expects addresses without a host.
    process.env.PUBLIC_URL = 'https://licence.example.com/'
    try {
      expect((await cli('project', demo.sn)).out).toContain('图片 https://licence.example.com/static/demo/licensing/factory.png')
    } finally {
      delete process.env.PUBLIC_URL
    }
  })

  it('lists an intention with what the licensee sent and the verification, its identity number masked', async () => {
    const alias = await apply('tuanzi-mao')
    const user = await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Written straight to the table because `apply` sends neither a remark nor certificates. The
    // certificates column holds a JSON list as text.
    await t.db.updateTable('intentions').set({ remark: '主营毛绒', certs: JSON.stringify(['/static/demo/kit/business-license.png']) }).where('alias', '=', alias).execute()
    const before = await cli('intentions', mobile)
    expect(before.out).toMatch(new RegExp(`^${alias}\t.*\n {2}经营类目 毛绒玩具 {2}备注 主营毛绒\n {2}相关资质 /static/demo/kit/business-license\\.png\n {2}被授权方 ${mobile} {2}实名认证: 未认证\n`, 'm'))
    await t.db
      .insertInto('certifications')
      .values({ user_id: user.id, account_name: '命令行玩具厂', account_type: 1, license: '/static/upload/2026/12/lic.png', license_no: '91440101MA59ABCD1X', legal_name: '赵六', card_type: 1, id_card_name: '赵六', id_card_no: '11010519491231002X', id_card_positive: '/static/upload/2026/12/front.png', id_card_negative: '', created_at: 1 })
      .execute()
    const after = await cli('intentions', mobile)
    // The mask keeps the first three and last four of 18 characters and puts 11 stars between
    // them, so the length stays readable.
    expect(after.out).toContain(`被授权方 ${mobile}  实名认证: 已认证 命令行玩具厂  统一社会信用代码 91440101MA59ABCD1X  法人 赵六  身份证 110***********002X\n    营业执照 /static/upload/2026/12/lic.png  证件正面 /static/upload/2026/12/front.png\n`)
    // Looks through the entire output, so the full number may not slip out in some other line
    // either.
    expect(after.out).not.toContain('11010519491231002X')
  })

  // Each case has one thing wrong, and the message must name it: one unknown track beside a known
  // one, a third decimal, a date that is well formed but not in the calendar, an end before its
  // start, an unknown category, ladder prices that fall from 50 to 10, and an option that does not
  // exist.
  it.each([
    [['--tracks', 'factory,letters'], '没有这个环节: letters'],
    [['--first-fee', '9.999'], '首笔授权费格式不对: 9.999'],
    [['--start', '2026-02-30'], '日期格式应为 yyyy-mm-dd: 2026-02-30'],
    [['--start', '2027-01-01', '--end', '2026-01-01'], '结束日期须晚于开始日期'],
    [['--categories', '不存在的类目'], '没有这个类目: 不存在的类目'],
    [['--method', 'label', '--ladder', '50:1,10:2,:3'], '阶梯的零售价上限须从小到大'],
    [['--bogus', '1'], "Unknown option '--bogus'"],
  ])('refuses %j without opening anything', async (options, msg) => {
    // A new, approved intention for every case, so nothing but the option can be the cause of the
    // refusal.
    const alias = await apply('qingci-ji')
    await cli('approve', alias)
    const res = await cli('open-project', alias, ...options)
    expect(res.code).toBe(2)
    expect(res.err).toContain(msg)
    expect(await t.db.selectFrom('projects').innerJoin('intentions', 'intentions.id', 'projects.intention_id').select('projects.id').where('intentions.alias', '=', alias).execute()).toEqual([])
  })

  // The second value is the number of decimals kept: 9.9 at two gives 990, 12 at three gives
  // 12000. Text that is not a plain amount gives null, while 0 is a real amount, so a caller has
  // to test for null and not for a falsy value.
  it.each([
    ['9.9', 2, 990],
    ['0', 2, 0],
    ['0.05', 3, 50],
    ['12', 3, 12000],
    ['1.2.3', 2, null],
    ['-1', 2, null],
  ])('reads %s yuan in units of 1/10^%i', (text, places, units) => {
    expect(toUnits(text, places)).toBe(units)
  })
})
