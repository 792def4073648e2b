// Mainland numbers only: "1" and ten more digits, nothing around them.
const MOBILE = /^1\d{10}$/

export function isMainlandMobile(mobile: string): boolean {
  return MOBILE.test(mobile)
}

/** What stops the login screen from sending a code, or '' when nothing does. */
export function loginMobileProblem(mobile: string): '' | '请输入手机号' | '手机号不正确' {
  if (!mobile) return '请输入手机号'
  if (!isMainlandMobile(mobile)) return '手机号不正确'
  return ''
}

/** The change-of-number screen has no separate message for an empty field. */
export function newMobileProblem(mobile: string): '' | '手机号不正确' {
  return isMainlandMobile(mobile) ? '' : '手机号不正确'
}
