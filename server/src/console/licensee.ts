// Who a licensee is, as the console prints it under their intentions, projects and goods:
// the login mobile and the company verification with its documents' pictures.
import type { Db } from '../db/index.js'
import { certOf } from '../modules/cert/repository.js'
import { address, masked, shown } from './text.js'

const ID_CARD = 1

/** The lines, each to be printed as it stands (indent included). */
export async function licenseeLines(db: Db, userId: number, indent = '  '): Promise<string[]> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  const cert = await certOf(db, userId)
  const who = `${indent}被授权方 ${user?.mobile ?? `#${userId}`}`
  if (!cert) return [`${who}  实名认证: 未认证`]
  const card = cert.card_type === ID_CARD ? '身份证' : `护照${cert.card_nationality ? `（${shown(cert.card_nationality)}）` : ''}`
  const pictures = [
    ['营业执照', cert.license],
    ['证件正面', cert.id_card_positive],
    ['证件反面', cert.id_card_negative],
  ]
    .filter(([, path]) => path)
    .map(([what, path]) => `${what} ${address(path)}`)
  return [
    // the identity number is masked: the console's output is read over shoulders and kept in scrollback
    `${who}  实名认证: 已认证 ${shown(cert.account_name)}  统一社会信用代码 ${shown(cert.license_no)}  法人 ${shown(cert.legal_name)}  ${card} ${masked(shown(cert.id_card_no))}`,
    ...(pictures.length ? [`${indent}  ${pictures.join('  ')}`] : []),
  ]
}
