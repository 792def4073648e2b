// Adds IPS IPs (default 1,000) to the demo merchant of the platform in DATA_DIR, with the
// demo's own pictures, so a list of that many rows can be drawn.
import { buildApp } from '../../server/src/app.js'
import { loadConfig } from '../../server/src/config.js'

const COUNT = Number(process.env.IPS || 1000)
const { app, db } = await buildApp(loadConfig(process.env))
try {
  const m = await db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
  const rows = Array.from({ length: COUNT }, (_, n) => ({
    merchant_id: m.id,
    alias: `bench-${n}`,
    name: `长列表测试IP ${n + 1}号`,
    keywords: '',
    sort: 0,
    picture: `/static/demo/ip/ip-${String((n % 10) + 1).padStart(2, '0')}.png`,
    type_name: '',
    intro: '',
    content: '',
    cooperate_require: '',
    derivative_sale_num: n,
    derivative_sale_price: 0,
    fans_num: n % 997,
    created_at: 0,
    updated_at: 0,
  }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('ips').values(rows.slice(i, i + 500)).execute()
} finally {
  await app.close()
}
