// The merchant's licensees: everyone who applied to it, with what verification read and
// their projects with this merchant (none of another merchant's).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { containsText, paged, pageOf, sql } from '../db/index.js'
import { paging } from '../http/validate.js'
import type { Services } from '../http/route.js'
import '../modules/cert/repository.js'
import '../modules/licensing/tables.js'
import { shownStatus } from '../modules/licensing/states.js'
import { maskedId } from './licensing-routes.js'
import { staffEndpoint } from './route.js'

/**
 * Serves one endpoint that lists licensees page by page. A single base query is narrowed by the
 * filters and then run twice, once for the total and once for the page. The projects and intention
 * counts of the users on that page are read afterwards and joined to them in memory, so the page
 * size bounds how much the follow-up reads cover.
 */
export function registerLicensees(api: FastifyInstance, services: Services): void {
  const { db } = services
  staffEndpoint(
    api,
    services,
    '/licensees/list',
    {
      body: z
        .object({
          keyword: z.string().trim().max(64).default(''),
          /** 1 verified, 2 not verified */
          verified: z.number().int().min(0).max(2).default(0),
          ...paging({ size: 20 }),
        })
        .strict(),
      area: 'licensing',
    },
    async ({ staff, body, now }) => {
      // Users and certifications are not filtered by merchant themselves, so this id has to be
      // repeated in each subquery and follow-up read on intentions or projects. Dropping it from
      // one of them would mix in data from other merchants.
      const m = staff.merchantId
      // Membership is tested with a subquery, not a join: a user with three intentions here stays
      // one row and counts once in the total. The left join keeps users without a certification,
      // whose certification columns then come back null.
      let q = db
        .selectFrom('users')
        .leftJoin('certifications', 'certifications.user_id', 'users.id')
        .where('users.id', 'in', (eb) => eb.selectFrom('intentions').select('intentions.user_id').where('intentions.merchant_id', '=', m))
      // After the left join the certification id is null exactly when no row matched, which makes
      // it the test for both choices. The default 0 adds no condition.
      if (body.verified === 1) q = q.where('certifications.id', 'is not', null)
      if (body.verified === 2) q = q.where('certifications.id', 'is', null)
      if (body.keyword) {
        const k = body.keyword
        // The company name is searched within this merchant's intentions, so a name the user gave
        // to another merchant does not bring them up here.
        q = q.where((eb) =>
          eb.or([
            containsText('users.mobile', k),
            containsText('certifications.account_name', k),
            eb('users.id', 'in', eb.selectFrom('intentions').select('intentions.user_id').where('intentions.merchant_id', '=', m).where(containsText('intentions.company_name', k))),
          ]),
        )
      }
      // Computed per user and used as the main sort key. The membership condition above guarantees
      // at least one matching intention; the user id then breaks ties, so pages keep a fixed
      // order.
      const lastApplied = sql<number>`(select max(intentions.created_at) from intentions where intentions.user_id = users.id and intentions.merchant_id = ${m})`
      // Query builders are immutable, so both statements can start from the same filtered query
      // without affecting each other. They are separate reads, and a change between them can make
      // the total and the page differ slightly.
      const [{ total }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        q
          .select([
            'users.id',
            'users.mobile',
            'users.nickname',
            'certifications.account_name',
            'certifications.account_type',
            'certifications.license_no',
            'certifications.legal_name',
            'certifications.license',
            'certifications.card_type',
            'certifications.id_card_name',
            'certifications.id_card_no',
            'certifications.card_deadline',
            'certifications.created_at as verified_at',
            lastApplied.as('last_applied'),
          ])
          .orderBy('last_applied', 'desc')
          .orderBy('users.id', 'desc')
          .$call(paged(pageOf(body.page, body.page_size)))
          .execute(),
      ])
      // An empty page skips both follow-up reads, since there would be nothing to put in their
      // "in" lists.
      const ids = rows.map((r) => r.id)
      // Intentions are grouped by user and company name. Someone who applied twice as A and once
      // as B yields two rows, which become the companies A and B and an intention count of 2 + 1 =
      // 3.
      const [projects, intentions] = ids.length
        ? await Promise.all([
            db
              .selectFrom('projects')
              .innerJoin('ips', 'ips.id', 'projects.ip_id')
              .select(['projects.user_id', 'projects.sn', 'projects.status', 'projects.end_time', 'projects.start_time', 'projects.created_at', 'ips.name as ip_name'])
              .where('projects.merchant_id', '=', m)
              .where('projects.user_id', 'in', ids)
              .orderBy('projects.created_at', 'desc')
              .execute(),
            db
              .selectFrom('intentions')
              .select(['user_id', 'company_name'])
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('merchant_id', '=', m)
              .where('user_id', 'in', ids)
              .groupBy(['user_id', 'company_name'])
              .execute(),
          ])
        : [[], []]
      return {
        total: Number(total),
        list: rows.map((r) => ({
          mobile: r.mobile,
          nickname: r.nickname,
          verification: r.verified_at
            ? {
                account_name: r.account_name ?? '',
                account_type: r.account_type ?? 0,
                license_no: r.license_no ?? '',
                legal_name: r.legal_name ?? '',
                license: r.license ?? '',
                card_type: r.card_type ?? 0,
                id_card_name: r.id_card_name ?? '',
                id_card_no: maskedId(r.id_card_no ?? ''),
                card_deadline: r.card_deadline ?? null,
                verified_at: Number(r.verified_at),
              }
            : null,
          companies: intentions.filter((i) => i.user_id === r.id).map((i) => i.company_name),
          intentions: intentions.filter((i) => i.user_id === r.id).reduce((n, i) => n + Number(i.n), 0),
          last_applied: Number(r.last_applied ?? 0),
          projects: projects.filter((p) => p.user_id === r.id).map((p) => ({ sn: p.sn, ip_name: p.ip_name, status: shownStatus(p, now), start_time: p.start_time, end_time: p.end_time })),
        })),
      }
    },
  )
}
