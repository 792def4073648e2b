// The in-process half of bench/codes.mjs, on the database of DATA_DIR / DATABASE_URL:
//   issue <n>        a paid order of n codes for the demo licensee, issued; prints time and size
//   pdf <sn> <size>  that order's label sheets written to a file; prints time, pages, peak memory
//   sample <sn> <k>  k of the order's codes, one a line
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { loadConfig } from '../../server/src/config.js'
import { databaseOptions, dialectOf, openDatabase, sql, type Tx } from '../../server/src/db/index.js'
import { issueCodes } from '../../server/src/modules/codes/issue.js'
import { labelSheets, pagesFor } from '../../server/src/modules/codes/labels.js'
import { DEMO_LICENSEE } from '../../server/src/modules/licensing/demo.js'
import * as orders from '../../server/src/modules/orders/repository.js'
import { ORDER_KIND } from '../../server/src/modules/orders/states.js'
import '../../server/src/modules/orders/payable.js'
import { createOrder, payOrder } from '../../server/src/modules/orders/transitions.js'
import { transition } from '../../server/src/db/transition.js'
import { payableByRef } from '../../server/src/modules/payment/repository.js'
import { payableMove } from '../../server/src/modules/payment/service.js'

const config = loadConfig()
const db = openDatabase(databaseOptions(config))
const now = () => Math.floor(Date.now() / 1000)
const [mode, a, b] = process.argv.slice(2)

async function storedBytes(): Promise<number> {
  if (dialectOf(db) === 'postgres') {
    const r = await sql<{ n: number }>`select pg_total_relation_size('trace_codes') as n`.execute(db)
    return Number(r.rows[0].n)
  }
  await sql`pragma wal_checkpoint(truncate)`.execute(db)
  return fs.statSync(path.join(config.dataDir, 'tesmira.db')).size
}

async function paidOrder(num: number): Promise<{ id: number; sn: string }> {
  const g = await db
    .selectFrom('goods')
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(['goods.alias', 'goods.merchant_id', 'goods.user_id'])
    .where('users.mobile', '=', DEMO_LICENSEE)
    .where('goods.sn', '=', 'XY-PL-030')
    .executeTakeFirstOrThrow()
  const codes = (await orders.goodsForCodes(db, { alias: g.alias }))!
  await orders.saveCodes(db, codes.id, g.merchant_id, { stock: num, sample_num: 0 }, now())
  const fresh = (await orders.goodsForCodes(db, { alias: g.alias }))!
  const address = { consignee: '基准', mobile: DEMO_LICENSEE, province: '广东省', city: '广州市', district: '番禺区', detail_address: '基准仓库' }
  const sn = await createOrder(db, g.merchant_id, g.user_id, { goods: fresh, address, num, buyerNote: '', productName: `${fresh.name} 防伪码`, picture: '', specs: '' }, 30, now())
  const o = (await orders.orderBySn(db, sn))!
  await db.transaction().execute(async (tx: Tx) => {
    const payable = (await payableByRef(tx, ORDER_KIND, String(o.id)))!
    const buyer = { actor: 'licensee', actorId: g.user_id } as const
    await transition(tx, payableMove(payable, 'settle', buyer, now()))
    await payOrder(tx, o.id, buyer, now())
  })
  return { id: o.id, sn }
}

try {
  if (mode === 'issue') {
    const n = Number(a)
    const o = await paidOrder(n)
    const before = await storedBytes()
    const t0 = performance.now()
    const r = await issueCodes(db, o.id, { actor: 'merchant', actorId: 1 }, now())
    const ms = performance.now() - t0
    const after = await storedBytes()
    console.log(JSON.stringify({ sn: o.sn, made: r.made, seconds: ms / 1000, perSecond: Math.round(r.made / (ms / 1000)), bytesPerCode: Math.round((after - before) / r.made) }))
  } else if (mode === 'pdf') {
    const o = (await orders.orderBySn(db, a))!
    const size = Number(b || 30)
    const file = path.join(os.tmpdir(), `bench-labels-${process.pid}.pdf`)
    const baseRss = process.memoryUsage().rss
    let peak = baseRss
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
    const t0 = performance.now()
    await pipeline(labelSheets(db, o, o.num, { origin: 'https://tesmira.example.com', size }), fs.createWriteStream(file))
    const ms = performance.now() - t0
    clearInterval(watch)
    const bytes = fs.statSync(file).size
    fs.rmSync(file)
    console.log(JSON.stringify({ codes: o.num, pages: pagesFor(o.num, size), seconds: ms / 1000, megabytes: bytes / 1e6, baseRssMB: Math.round(baseRss / 1e6), peakRssMB: Math.round(Math.max(peak, process.resourceUsage().maxRSS * 1024) / 1e6) }))
  } else if (mode === 'sample') {
    const o = (await orders.orderBySn(db, a))!
    const rows = await db.selectFrom('trace_codes').select('code').where('order_id', '=', o.id).orderBy('seq').limit(Number(b)).execute()
    console.log(rows.map((r) => r.code).join('\n'))
  } else {
    throw new Error(`unknown mode ${mode}`)
  }
} finally {
  await db.destroy()
}
