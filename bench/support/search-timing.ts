// Keyword searches and page 1 of the IP list at 100,000 IPs of one merchant, through the
// platform's own request handling (no network), median of many runs; on SQLite and, when a
// PostgreSQL server is named (BENCH_DATABASE_URL or TEST_DATABASE_URL, an admin URL), on a
// throwaway database there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.js'
import { loadConfig } from '../../server/src/config.js'
import { withThrowawayDatabase } from './platform.mjs'

const COUNT = Number(process.env.IPS || 100_000)
const RUNS = Number(process.env.SEARCH_RUNS || 200)
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

const words = ['小鹿', '森林', '猫', '萌宠', '熊猫', '竹子', '航天', '国风', '锦鲤', '仙鹤']
/**
 * The last digit of n picks both words and n itself keeps names distinct: 50001 takes words[1]
 * and, as 350007 % 10 is 7, words[7], giving 森林国风50001号.
 */
const nameOf = (n: number) => `${words[n % 10]}${words[(n * 7) % 10]}${n}号`

// The list's deep page both ways: counted from the top, and after the last IP the app has.
const DEEP = Math.max(2, Math.floor(COUNT / 10 / 2))

// [what, keyword, page, after: take the alias of the last IP of the page before]
const cases: [string, string, number, boolean?][] = [
  ['page 1 of the list', '', 1],
  [`list page ${DEEP}, counted (page)`, '', DEEP],
  [`list page ${DEEP}, after its last IP (after)`, '', DEEP, true],
  ['3+ characters, one IP', nameOf(Math.floor(COUNT / 2) + 1), 1],
  ['3+ characters, a series (~100 IPs)', '系列996', 1],
  ['3+ characters, nothing matches', '不存在的名字', 1],
  ['3+ characters, in every IP', ',系列', 1],
  ['2 characters, many match', '熊猫', 1],
  ['2 characters, in every IP', '系列', 1],
  ['2 characters, page 50', '系列', 50],
  ['2 characters, mixed case, none', 'Ab', 1],
  ['2 characters, nothing matches', '不存', 1],
  ['1 character, in every IP', '号', 1],
  ['1 character, many match', '猫', 1],
  ['1 digit, most IPs', '7', 1],
  ['1 character, nothing matches', '无', 1],
  ['1 emoji, nothing matches', '🐼', 1],
]

/**
 * Builds the app on a new data folder, fills its demo merchant with COUNT IPs, then times each
 * case in turn against that one app and prints a line for it.
 */
async function measure(label: string, databaseUrl: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-search-'))
  // Keys after the spread win over what loadConfig read, so the bulk rows go to this run's own
  // folder and the database passed in.
  const config = { ...loadConfig(process.env), dataDir, databaseUrl, fileLinkSecret: process.env.FILE_LINK_SECRET || 'bench-file-link-secret-0123456789' }
  const { app, db } = await buildApp(config)
  try {
    const m = await db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
    const started = Date.now()
    // One transaction for all batches: a single commit instead of one per batch, and a failure
    // leaves none of the rows behind.
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < COUNT; i += 1000) {
        // The last batch may be shorter: 2,500 IPs go in as 1000, 1000 and 500. A full batch binds
        // 15 values a row, 15,000 in all, and databases cap the values of one statement, so adding
        // columns or enlarging the batch has a limit.
        const rows = Array.from({ length: Math.min(1000, COUNT - i) }, (_, k) => {
          const n = i + k
          // n % 997 spreads the IPs over series 0 to 996. At 100,000 IPs, series 996 holds n =
          // 996, 1993 and so on up to 99,699, which is 100 rows, and no longer series number
          // exists for that keyword to match by prefix.
          return { merchant_id: m.id, alias: `bench-${n}`, name: nameOf(n), keywords: `${words[(n * 3) % 10]},系列${n % 997}`, sort: 100 + (n % 50), picture: '', type_name: '', intro: '', content: '', cooperate_require: '', derivative_sale_num: 0, derivative_sale_price: 0, fans_num: 0, created_at: 0, updated_at: 0 }
        })
        await tx.insertInto('ips').values(rows).execute()
      }
    })
    console.log(`\n${label}: ${COUNT} IPs added in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    const ask = (name: string, page: number, after = '') =>
      app.inject({
        method: 'POST',
        url: '/api/copyright/v1/ip/list',
        headers: { 'content-type': 'application/json', application: config.applicationKey },
        payload: JSON.stringify({ merchant_alias: 'demo', name, page, page_size: 10, after }),
      })
    // one request's time, not the kept page's: the list keeps pages while nothing changes
    const touch = () => db.updateTable('ips').set({ updated_at: 0 }).where('alias', '=', 'bench-0').execute()
    // Times one case: a first untimed request proves the answer is good and gives the row count,
    // then RUNS identical requests are measured one after another.
    async function time(name: string, page: number, seek = false) {
      // Needs page 2 or later, which DEEP guarantees by its minimum of 2. By default page 4999 is
      // fetched by number and its last alias becomes `after` for page 5000; this lookup is not
      // timed.
      const before = seek ? ((await ask(name, page - 1)).json() as { data: { list: Array<{ alias: string }> } }).data.list : []
      const after = before.length ? before[before.length - 1].alias : ''
      const first = (await ask(name, page, after)).json() as { code: number; data: { list: unknown[] } }
      if (first.code !== 200) throw new Error(`search ${name} failed: ${JSON.stringify(first)}`)
      const ms: number[] = []
      for (let i = 0; i < RUNS; i++) {
        // Stays ahead of t0 so that the update's own time is not counted; it is done only for the
        // unfiltered list.
        if (!name) await touch()
        const t0 = performance.now()
        await ask(name, page, after)
        ms.push(performance.now() - t0)
      }
      // The comparator is needed: a plain sort() compares numbers as text and would put 10.2
      // before 9.8.
      ms.sort((a, b) => a - b)
      // With 200 runs these are the sorted entries at index 100 and 190.
      return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.floor(ms.length * 0.95)], rows: first.data.list.length }
    }
    console.log(`ip/list at ${COUNT} IPs, ${RUNS} runs each, 10 a page (target: a search within 5 ms):`)
    for (const [what, name, page, seek] of cases) {
      const r = await time(name, page, seek)
      console.log(`  ${what.padEnd(36)} median ${r.median.toFixed(2).padStart(6)} ms  p95 ${r.p95.toFixed(2).padStart(6)} ms  (${r.rows} rows)`)
    }
  } finally {
    // The app closes before its data folder is deleted, also when a case has thrown.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await measure('SQLite', '')
if (adminUrl) {
  // The database is dropped once `measure` settles, by which time its app has been closed.
  await withThrowawayDatabase(adminUrl, 'tesmira_bench_search', (url) => measure('PostgreSQL', url))
} else {
  console.log('\n(PostgreSQL not measured: set BENCH_DATABASE_URL to an admin URL of a PostgreSQL server)')
}
