// The merchant's staff on the command line: the way in for the first owner, since the
// web console has no built-in password.
import { parseArgs } from 'node:util'
import type { Db } from '../db/index.js'
import type { Who } from '../modules/events/repository.js'
import { merchantByAlias } from '../http/route.js'
import { addStaff, changeRole, deactivateStaff, listStaff, resetPassword } from '../staff/accounts.js'
import { ROLE_LABEL, ROLES } from '../staff/roles.js'
import { shown, when } from './text.js'
import { exitCodeOf, fail } from './usage.js'

/**
 * The role choices are joined from ROLES, so the help text follows that list when a role is added.
 */
export const STAFF_USAGE = `  staff-add <商户> <登录名> --role ${ROLES.join('|')} [--name 名字]
                              新建商户后台员工，打印一次性密码（首次登录须修改）
  staff-list <商户>           商户后台员工列表
  staff-deactivate <商户> <登录名>   停用员工，其登录立即失效
  staff-role <商户> <登录名> --role ${ROLES.join('|')}
                              修改员工的角色，下一次操作起生效
  staff-reset <商户> <登录名>  重置员工密码，打印新的一次性密码（登录时须修改），其登录立即失效`

const now = () => Math.floor(Date.now() / 1000)

async function merchantArg(db: Db, alias: string | undefined) {
  // Commands that read `args` directly have no parser to set options aside, so an option typed
  // where the merchant belongs is caught here instead of being looked up as an alias.
  if (!alias || alias.startsWith('--')) fail('请给出商户，例如: staff-add demo admin --role owner')
  return (await merchantByAlias(db, alias!)) ?? fail(`没有这个商户: ${alias}`)
}

/**
 * Staff commands name their merchant as the first word, not through `--merchant`. Each one
 * resolves it before anything else, and the account calls then work within `m.id`; a login alone
 * never picks the employee.
 */
async function run(db: Db, command: string, args: string[], who: Who): Promise<number> {
  switch (command) {
    case 'staff-add': {
      // With parseArgs the options may stand before or after the two names. An unknown option
      // throws, which `exitCodeOf` turns into exit code 2.
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { role: { type: 'string' }, name: { type: 'string' } } })
      const m = await merchantArg(db, positionals[0])
      if (!positionals[1]) fail('请给出登录名，例如: staff-add demo admin --role owner')
      // Only a missing role is caught here; the value typed goes on to `addStaff` as it is.
      if (!values.role) fail(`请给出角色: --role ${ROLES.join('|')}`)
      const added = await addStaff(db, m.id, { login: positionals[1], name: values.name ?? '', role: values.role! }, who, now())
      console.log(`商户 ${m.alias} 新员工 ${added.login}（${ROLE_LABEL[values.role as keyof typeof ROLE_LABEL]}）`)
      // The password comes back in the result of `addStaff` and is printed from there, so dropping
      // this line would leave the operator with an account they cannot hand over.
      console.log(`一次性密码: ${added.password}`)
      console.log('  只显示这一次；首次登录 /merchant/ 时须修改密码')
      return 0
    }
    case 'staff-list': {
      const m = await merchantArg(db, args[0])
      const rows = await listStaff(db, m.id)
      if (!rows.length) console.log('还没有员工')
      for (const r of rows) {
        // Flags that do not apply are empty strings and are filtered out before joining, so an
        // active employee with a bound authenticator reads "启用 已绑定动态验证码" without a gap in the
        // middle.
        const flags = [r.active ? '启用' : '已停用', r.must_change_password ? '待改初始密码' : '', r.has_totp ? '已绑定动态验证码' : ''].filter(Boolean).join(' ')
        // Names are free text and go through `shown`, so a control character cannot break the row.
        // A role without a label prints as stored.
        console.log(`${r.login}\t${shown(r.name)}\t${ROLE_LABEL[r.role as keyof typeof ROLE_LABEL] ?? r.role}\t${flags}\t创建于 ${when(r.created_at)}`)
      }
      return 0
    }
    case 'staff-deactivate': {
      const m = await merchantArg(db, args[0])
      if (!args[1]) fail('请给出登录名')
      await deactivateStaff(db, m.id, args[1], who, now())
      console.log(`商户 ${m.alias} 员工 ${args[1]}: 已停用，登录已失效`)
      return 0
    }
    case 'staff-role': {
      const { values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { role: { type: 'string' } } })
      const m = await merchantArg(db, positionals[0])
      if (!positionals[1]) fail('请给出登录名，例如: staff-role demo alice --role finance')
      if (!values.role) fail(`请给出角色: --role ${ROLES.join('|')}`)
      // The arguments are the same as for `staff-add`, but the login must come from `positionals`:
      // in `args` it may sit behind `--role`.
      await changeRole(db, m.id, positionals[1], values.role!, who, now())
      console.log(`商户 ${m.alias} 员工 ${positionals[1]}: 角色改为${ROLE_LABEL[values.role as keyof typeof ROLE_LABEL]}`)
      return 0
    }
    case 'staff-reset': {
      const m = await merchantArg(db, args[0])
      if (!args[1]) fail('请给出登录名')
      // As with `staff-add`, the new password exists for the operator only in this result.
      const reset = await resetPassword(db, m.id, args[1], who, now())
      console.log(`商户 ${m.alias} 员工 ${reset.login}: 密码已重置，其登录已失效`)
      console.log(`一次性密码: ${reset.password}`)
      console.log('  只显示这一次；登录 /merchant/ 时须修改密码')
      return 0
    }
    default:
      // No command ran and nothing was printed; the caller reads -1 as "not a staff command", not
      // as a failure.
      return -1
  }
}

/** Runs a staff command: its exit code, or -1 when the command is not one of these. */
export async function staffCommand(db: Db, command: string, args: string[], who: Who): Promise<number> {
  return exitCodeOf(() => run(db, command, args, who))
}
