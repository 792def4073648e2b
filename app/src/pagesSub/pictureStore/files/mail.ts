// The address a delivery goes to: trimmed, one well-formed address of at most 100
// characters; the platform checks it again the same way.

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

export const MAIL_EMPTY = '邮箱不能为空'
export const MAIL_BAD = '请输入正确的邮箱'

/** The address to send to, or the toast that says what is wrong with the text. */
export function checkMail(text: string): { mail: string } | { problem: string } {
  const mail = text.trim()
  if (!mail) return { problem: MAIL_EMPTY }
  if (mail.length > 100 || /[\r\n,;\s]/.test(mail)) return { problem: MAIL_BAD }
  const at = mail.lastIndexOf('@')
  if (at <= 0 || mail.indexOf('@') !== at) return { problem: MAIL_BAD }
  const local = mail.slice(0, at)
  const labels = mail.slice(at + 1).split('.')
  if (local.length > 64 || !LOCAL.test(local)) return { problem: MAIL_BAD }
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l)) || !/^[A-Za-z]{2,}$/.test(labels[labels.length - 1])) return { problem: MAIL_BAD }
  return { mail }
}
