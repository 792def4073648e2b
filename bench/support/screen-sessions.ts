// For bench/lighthouse.mjs, on the demo database of DATA_DIR / DATABASE_URL: a session for the
// demo licensee and one for the picture library's licensee, and the serials and aliases of
// their records that the screens showing one record are opened with. Prints them as JSON.
import { loadConfig } from '../../server/src/config.js'
import { databaseOptions, openDatabase } from '../../server/src/db/index.js'
import { issueToken } from '../../server/src/http/auth.js'
import { GALLERY_LICENSEE } from '../../server/src/modules/gallery/demo.js'
import { DEMO_LICENSEE } from '../../server/src/modules/licensing/demo.js'
import { OrderStatus } from '../../server/src/modules/orders/states.js'

const config = loadConfig()
const db = openDatabase(databaseOptions(config))
/**
 * Whole seconds, read once, so both sessions below are issued for the same moment.
 */
const now = Math.floor(Date.now() / 1000)

/**
 * Throws when no user has this mobile, so a database without the demo users ends the run before
 * anything is printed.
 */
const userId = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

try {
  const licensee = await userId(DEMO_LICENSEE)
  const pictures = await userId(GALLERY_LICENSEE)
  // Turns a missing row into an empty object. The `'alias' in …` and `'sn' in …` checks below need
  // this: `in` on undefined throws a TypeError, while on `{}` it is simply false.
  const first = async <T>(q: Promise<T | undefined>): Promise<T | Record<string, never>> => (await q) ?? {}
  // Ordering by id makes the choice repeatable: without it the database may return any matching
  // row, and two runs could open different records.
  const project = await first(db.selectFrom('projects').select(['alias', 'ip_id']).where('user_id', '=', licensee).orderBy('id').executeTakeFirst())
  const intention = await first(db.selectFrom('intentions').select('alias').where('user_id', '=', licensee).orderBy('id').executeTakeFirst())
  // Rows whose deleted_at is not 0 are passed over, so the alias printed is never that of goods
  // marked deleted.
  const goods = await first(db.selectFrom('goods').select('alias').where('user_id', '=', licensee).where('deleted_at', '=', 0).orderBy('id').executeTakeFirst())
  // Highest id first, whatever the status; when the newest order still waits for payment, this and
  // `unpaid` are the same row.
  const order = await first(db.selectFrom('orders').select(['sn', 'product_name']).where('user_id', '=', licensee).orderBy('id', 'desc').executeTakeFirst())
  const unpaid = await first(
    db.selectFrom('orders').select(['sn', 'product_name']).where('user_id', '=', licensee).where('status', '=', OrderStatus.WAIT_PAY).orderBy('id', 'desc').executeTakeFirst(),
  )
  const statement = await first(db.selectFrom('statements').select('alias').where('user_id', '=', licensee).orderBy('id').executeTakeFirst())
  const account = await first(db.selectFrom('accounts').select('alias').where('user_id', '=', licensee).orderBy('id').executeTakeFirst())
  const trade = await first(db.selectFrom('trades').select('sn').where('user_id', '=', licensee).orderBy('id', 'desc').executeTakeFirst())
  // Articles and galleries are looked up without a user, unlike the records above.
  const article = await first(db.selectFrom('articles').select('alias').orderBy('id').executeTakeFirst())
  const gallery = await first(db.selectFrom('galleries').select(['alias', 'name']).orderBy('id').executeTakeFirst())
  // Every key is printed even when its record is missing, with an empty string as its value, so
  // the reader can tell "no such record" from a misspelt key.
  console.log(
    JSON.stringify({
      licensee: await issueToken(db, licensee, now, config.tokenTtlDays),
      pictures: await issueToken(db, pictures, now, config.tokenTtlDays),
      project: 'alias' in project ? project.alias : '',
      intention: 'alias' in intention ? intention.alias : '',
      goods: 'alias' in goods ? goods.alias : '',
      order: 'sn' in order ? order.sn : '',
      unpaid: 'sn' in unpaid ? unpaid.sn : '',
      unpaidTitle: 'sn' in unpaid ? unpaid.product_name : '',
      statement: 'alias' in statement ? statement.alias : '',
      account: 'alias' in account ? account.alias : '',
      trade: 'sn' in trade ? trade.sn : '',
      article: 'alias' in article ? article.alias : '',
      gallery: 'alias' in gallery ? gallery.alias : '',
      galleryName: 'alias' in gallery ? gallery.name : '',
    }),
  )
} finally {
  // Runs after a failed lookup too, so the database is closed before the error ends the process.
  await db.destroy()
}
