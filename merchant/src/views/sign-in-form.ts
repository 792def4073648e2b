/*
 * Judges a new password and wraps that judgement in Element Plus form rules. The validators read
 * the live form object instead of the value passed in, so the caller must hand over the same
 * object its fields edit.
 */
import type { FormRules } from 'element-plus'

/** Why a new password will not do, or null: the platform's own rules, told before it is sent. */
export function newPasswordProblem(next: string, login: string): string | null {
  if (next.length < 10) return '新密码至少10位'
  if (next.length > 128) return '新密码不能超过128位'
  // An empty login is skipped, because every string includes ''.
  if (login && next.toLowerCase().includes(login.toLowerCase())) return '新密码不能包含登录名'
  // Counts distinct characters: abababababab has 2 and fails.
  if (new Set(next).size < 4) return '新密码过于简单'
  return null
}

export function passwordRules(form: { old: string; next: string; again: string }, login: string): FormRules {
  return {
    old: [{ required: true, message: '请输入初始密码', trigger: 'blur' }],
    next: [
      {
        trigger: 'blur',
        validator: (_r, _v, done) => {
          const problem = newPasswordProblem(form.next, login) ?? (form.next === form.old ? '新密码不能与原密码相同' : null)
          done(problem ? new Error(problem) : undefined)
        },
      },
    ],
    again: [{ trigger: 'blur', validator: (_r, _v, done) => done(form.again === form.next ? undefined : new Error('两次输入的新密码不一致')) }],
  }
}
