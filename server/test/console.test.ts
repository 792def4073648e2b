/*
 * Runs console commands against the database of a running test platform and checks what they
 * print. Some cases start the program as a child process, which gives real exit codes and a
 * separate error stream; the others call runCommand inside the test process. Rows come from HTTP
 * posts or direct inserts made just before the command, so the console has to see what the
 * platform wrote moments ago.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { build } from './helpers.js'
import { runCommand } from './console-run.js'

const root = path.resolve(import.meta.dirname, '../..')
const run = promisify(execFile)

// The platform stays open while the console reads the same database. The exit codes and
// the missing database are checked on the program itself, the rest in process.
const t = await build()

/**
 * Resolves for a failed run as well. The promisified execFile rejects on a non-zero exit, and its
 * error carries the code and both streams, which are reshaped to match a success. `where` is
 * spread after process.env, so the test's database settings win over those of the surrounding
 * shell.
 */
async function consoleRun(args: string[], where = { DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl }): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(path.join(root, 'node_modules/.bin/tsx'), ['server/src/console/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...where },
    })
    return { code: 0, out: stdout, err: stderr }
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string }
    return { code: err.code, out: err.stdout, err: err.stderr }
  }
}

describe('console', () => {
  it('prints the newest code sent to a number first, as its first six digits', async () => {
    const mobile = '13700000041'
    expect((await t.post('/user/v1/login/sms', { mobile, type: 1 })).code).toBe(200)
    // A second code a while later; only the newer one may be printed first.
    await t.db.updateTable('sms_outbox').set({ sent_at: 1_700_000_000 }).where('mobile', '=', mobile).execute()
    // The outbox and the code table each keep their own time, so both rows of the first send are
    // moved back before the second request.
    await t.db.updateTable('sms_codes').set({ created_at: 1_700_000_000 }).where('mobile', '=', mobile).execute()
    expect((await t.post('/user/v1/login/sms', { mobile, type: 1 })).code).toBe(200)
    const sent = await t.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').execute()
    expect(sent).toHaveLength(2)

    const res = await runCommand(t, 'sms', mobile)
    expect(res.code).toBe(0)
    // The word boundaries matter: the eleven digits of the mobile number cannot match, so the
    // first hit is the first free-standing six-digit code.
    expect(/\b(\d{6})\b/.exec(res.out)?.[1]).toBe(sent[0].code)
    expect(res.out.split('\n')[0]).toBe(sent[0].code)
    expect(res.out).toMatch(/发送时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  })

  it.each([
    [['sms', '13700000049'], 1, '没有发给 13700000049 的验证码'],
    [['sms', 'abc'], 2, '请给出11位手机号'],
    [['nope'], 2, '未知命令: nope'],
  ])('%j exits %i saying so', async (args, code, text) => {
    const res = await consoleRun(args)
    expect(res.code).toBe(code)
    expect(res.err).toContain(text)
    expect(res.out).not.toMatch(/\b\d{6}\b/)
  })

  it('lists the merchants and the trial appointments', async () => {
    const merchants = await runCommand(t, 'merchants')
    expect(merchants.out).toContain('demo\t泰思米拉')
    expect(merchants.out).toContain('acme\t艾可美')

    // Purpose 2 is printed as 获取授权. The body names no merchant, yet the row is expected under
    // demo.
    await t.post('/copyright/v1/apply_demo/save', { company_name: '星河玩具', contact_name: '李娜', contact_mobile: '13900000000', use_purpose: 2 })
    const applies = await runCommand(t, 'demo-applies')
    expect(applies.out).toMatch(/星河玩具\t李娜\t13900000000\t获取授权/)
    expect(applies.out).toContain('商户 demo')
  })

  it('prints stored text as one safe line, control characters escaped', async () => {
    // Written straight to the table, as a row stored before the platform cleaned its input would be.
    await t.db
      .insertInto('demo_applies')
      .values({ company_name: '\u001b[2J清屏公司', contact_name: '王\n#999\t伪造行', contact_mobile: '1\u202e321', use_purpose: 1, created_at: 1 })
      .execute()
    const res = await runCommand(t, 'demo-applies')
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    expect(res.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u202e]/)
    expect(res.out).toContain('\\u001b[2J清屏公司\t王\\u000a#999\\u0009伪造行\t1\\u202e321')
  })

  it('never creates a database file of its own', async () => {
    // The directory named here has not been created by the test, so the command has to exit with 1
    // and say the database is missing.
    const res = await consoleRun(['merchants'], { DATA_DIR: path.join(t.dataDir, 'nowhere'), DATABASE_URL: '' })
    expect(res.code).toBe(1)
    expect(res.err).toContain('数据库不存在')
  })
})
