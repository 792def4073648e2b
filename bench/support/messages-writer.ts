// The merchant's half of bench/messages.mjs, a process of its own on the database of
// DATA_DIR / DATABASE_URL, as the console is:
//   seed <users> <each>   users with a session each and <each> pending intentions apiece;
//                         prints {"tokens": [...], "aliases": [[...], ...]}
//   burst <file>          approves every intention alias of the file (one a line), one
//                         service call each; prints {"start", "end", "count"} (ms, wall clock)
//   serve                 reads an alias a line from stdin and approves it; prints
//                         {"alias", "at"}, `at` taken right before the call
import fs from 'node:fs'
import readline from 'node:readline'
import { loadConfig } from '../../server/src/config.js'
import { databaseOptions, openDatabase } from '../../server/src/db/index.js'
import { issueToken } from '../../server/src/http/auth.js'
import { newAlias } from '../../server/src/http/crypto.js'
import { merchantCategories } from '../../server/src/modules/category/repository.js'
import { ipOfMerchant } from '../../server/src/modules/licensing/repository.js'
import { approveIntention, submitIntention, type Who } from '../../server/src/modules/licensing/transitions.js'
import { insertUser } from '../../server/src/modules/user/repository.js'
import { defaultNames } from '../../server/src/modules/user/service.js'

const config = loadConfig()
const db = openDatabase(databaseOptions(config))
const now = () => Math.floor(Date.now() / 1000)
/** Wall-clock milliseconds with the fraction, comparable across processes of one machine. */
const clock = () => performance.timeOrigin + performance.now()
const [mode, a, b] = process.argv.slice(2)

async function merchantWho(): Promise<{ who: Who; merchantId: number }> {
  const m = await db.selectFrom('merchants').select('id').where('alias', '=', 'demo').executeTakeFirstOrThrow()
  return { who: { actor: 'merchant', actorId: m.id }, merchantId: m.id }
}

try {
  if (mode === 'seed') {
    const users = Number(a)
    const each = Number(b)
    const { merchantId } = await merchantWho()
    const ip = (await ipOfMerchant(db, merchantId, 'tuanzi-mao'))!
    const category = (await merchantCategories(db, merchantId))[0]
    const tokens: string[] = []
    const aliases: string[][] = []
    for (let i = 0; i < users; i++) {
      const mobile = `177${String(i).padStart(8, '0')}`
      const user = await insertUser(db, { alias: newAlias(), mobile, now: now(), ...defaultNames(mobile) })
      tokens.push(await issueToken(db, user.id, now(), config.tokenTtlDays))
      const mine: string[] = []
      for (let k = 0; k < each; k++) {
        const fields = { company_name: '基准玩具有限公司', contact_name: '基准', contact_mobile: mobile, category_id: category.id, remark: '', certs: [] }
        mine.push(await submitIntention(db, merchantId, user.id, ip.id, fields, now()))
      }
      aliases.push(mine)
    }
    console.log(JSON.stringify({ tokens, aliases }))
  } else if (mode === 'burst') {
    const { who } = await merchantWho()
    const list = fs.readFileSync(a, 'utf8').split('\n').filter(Boolean)
    const start = clock()
    for (const alias of list) await approveIntention(db, alias, who, now())
    console.log(JSON.stringify({ start, end: clock(), count: list.length }))
  } else if (mode === 'serve') {
    const { who } = await merchantWho()
    for await (const line of readline.createInterface({ input: process.stdin })) {
      const alias = line.trim()
      if (!alias) continue
      const at = clock()
      await approveIntention(db, alias, who, now())
      console.log(JSON.stringify({ alias, at }))
    }
  } else {
    throw new Error(`unknown mode ${mode}`)
  }
} finally {
  await db.destroy()
}
