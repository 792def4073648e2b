/*
 * Serves two public routes for checking a code and one for downloading an order's label sheets as
 * a PDF. A typed code is normalised and redirected to its own address, where the check is
 * rate-limited by client address, run against the database and rendered as a page. The label route
 * accepts a staff link or a buyer link, then compares it with the order as it stands now, so a
 * valid signature alone does not release the file. Refusals there are short plain-text replies
 * that are not cached.
 */
import type { FastifyReply } from 'fastify'
import type { RegisterHost } from '../app.js'
import { nowSeconds } from '../http/crypto.js'
import { ApiError, Code } from '../http/envelope.js'
import { signedPath } from '../http/file-links.js'
import { limitRate } from '../http/rate-limit.js'
import { allowedOrigin } from '../http/static-url.js'
import { normalise } from '../modules/codes/alphabet.js'
import { checkCode, dayOf, type Answer } from '../modules/codes/check.js'
import { labelSheets } from '../modules/codes/labels.js'
import { checkLabelLink, checkStaffLabelLink } from '../modules/codes/links.js'
import { answerPage, formPage, limitedPage } from '../modules/codes/page.js'
import { codeSummary } from '../modules/codes/repository.js'
import { buyerLabelsProblem, labelsProblem } from '../modules/codes/service.js'
import { orderBySn } from '../modules/orders/repository.js'
import { may } from '../staff/roles.js'
import '../staff/tables.js'
import { attachment } from './deliveries.js'

// The buyer's check page of a code (/v/<code>, where each label's QR points; /v for typing
// one) and the download of an order's label sheets by a signed link (/labels/...).

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-robots-tag': 'noindex',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
}

const html = (reply: FastifyReply, status: number, text: string) => reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(text)

export const register: RegisterHost = (root, { db, config }) => {
  // The Swedish locale prints ISO-like times such as 2024-05-01 13:05, here in the configured time
  // zone.
  const stamp = new Intl.DateTimeFormat('sv-SE', { timeZone: config.timeZone, dateStyle: 'short', timeStyle: 'short' })

  const pictureOf = (a: Answer, now: number): string => {
    if (a.kind === 'unknown' || a.kind === 'mistyped' || !a.picture.startsWith('/static/')) return ''
    // For example, /static/upload/a.jpg becomes upload/a.jpg and is signed, while /static/b.jpg
    // becomes b.jpg and stays unsigned. The size suffix is added after signing, so it is not part
    // of the path handed to signedPath.
    const rel = a.picture.slice('/static/'.length)
    // the good's own upload is private: signed for its owner, for this page only
    const shown = rel.startsWith('upload/') ? signedPath(config, a.ownerId, rel, now) : rel
    return `/static/${shown}!small.webp`
  }

  // Typed codes come here from the form and go on to their own address.
  root.get<{ Querystring: { code?: string } }>('/v', { exposeHeadRoute: false }, async (req, reply) => {
    // A repeated code parameter arrives as an array and counts as empty, which shows the form
    // again.
    const typed = typeof req.query.code === 'string' ? req.query.code.slice(0, 80) : ''
    if (!typed.trim()) return html(reply, 200, formPage())
    // Text that normalise cannot read is passed on trimmed, so the code route gives the answer for
    // it too. Encoding keeps a slash or question mark inside the one path segment.
    return reply.status(303).header('cache-control', 'no-store').redirect(`/v/${encodeURIComponent(normalise(typed) ?? typed.trim())}`)
  })

  // Only GET counts a check; a HEAD from a link preview is not one.
  root.get<{ Params: { code: string } }>('/v/:code', { exposeHeadRoute: false }, async (req, reply) => {
    const now = nowSeconds()
    try {
      // Runs before checkCode, so a refused request never reaches the check.
      await limitRate(db, config.rateLimits, 'codeCheck', { client: req.ip, userId: null }, now)
    } catch (e) {
      // Only the rate limit's own error becomes a page; other failures go on to the server's error
      // handling.
      if (e instanceof ApiError && e.code === Code.TOO_MANY) return html(reply, 429, limitedPage(e.message))
      throw e
    }
    const typed = String(req.params.code ?? '').slice(0, 80)
    const answer = await checkCode(db, typed, { copiedAfter: config.codeCopiedChecks, timeZone: config.timeZone, now })
    // Times are held in seconds, while Intl formats milliseconds, hence the factor of 1000.
    return html(reply, 200, answerPage(answer, typed, { time: (s) => stamp.format(s * 1000), day: (s) => dayOf(s, config.timeZone).replace(/-/g, '.'), picture: pictureOf(answer, now) }))
  })

  root.get<{ Params: { token: string; file: string } }>('/labels/:token/:file', async (req, reply) => {
    const now = nowSeconds()
    const gone = (status = 404, text = '链接已失效，请在订单详情中重新下载') => reply.status(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)
    const staffLink = checkStaffLabelLink(config, req.params.token, req.params.file, now)
    // The buyer check is tried only when the staff check yields nothing, and staffLink later
    // decides which ownership rule applies.
    const link = staffLink ?? checkLabelLink(config, req.params.token, req.params.file, now)
    const o = link ? await orderBySn(db, link.sn) : undefined
    // A bad link and a missing order get the same reply, so the response does not tell them apart.
    if (!link || !o) return gone()
    if (staffLink) {
      // the staff member must still be one of the order's merchant's, in a role that handles orders
      const who = await db.selectFrom('staff').select(['merchant_id', 'role']).where('id', '=', staffLink.staffId).where('active', '=', 1).executeTakeFirst()
      // Read from the staff row at download time, so deactivation or a role change also ends links
      // already handed out.
      if (!who || who.merchant_id !== o.merchant_id || !may(who.role, 'orders')) return gone()
    } else if (!('userId' in link) || o.user_id !== link.userId) return gone()
    const s = await codeSummary(db, o.id)
    const problem = staffLink ? labelsProblem(o, s.issued) : buyerLabelsProblem(o, s.issued)
    if (problem) return gone(409, problem)
    const origin = allowedOrigin(req, config)
    if (!origin) return gone(403, '访问地址不受信任，请通过平台的正式地址访问')
    // The file name holds Chinese characters, so attachment sends it twice: with order number A1
    // and size 40, the plain form is _____-A1-40mm.pdf and the encoded form keeps the full name.
    reply
      .header('cache-control', 'private, no-store')
      .header('content-disposition', attachment(`防伪码标签-${o.sn}-${link.size}mm.pdf`))
      .header('x-content-type-options', 'nosniff')
      .type('application/pdf')
    return reply.send(labelSheets(db, o, s.issued, { origin, size: link.size }))
  })
}
