// The merchant's side of the picture library on the command line: galleries per IP,
// their groups and files, downloads allowed or not, and what was sent by e-mail.
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { mailOutbox } from '../hosts/mail.js'
import { GALLERY_LICENSEES } from '../modules/gallery/demo.js'
import { addFiles, addGroup, createGallery, deliveries, galleriesOfMerchant, groupsOf, setDownloads } from '../modules/gallery/merchant.js'
import '../db/core-tables.js'
import { storageFor } from '../storage/index.js'
import { when } from './text.js'
import { actingMerchant, type ActingMerchant } from './merchant.js'
import { exitCodeOf, fail } from './usage.js'

/** A merchant named as the command's word, as `galleries <merchant>` takes it. */
async function merchantId(db: Db, alias: string): Promise<number> {
  // Called without an operator, because the id is all that is needed from the result.
  return (await actingMerchant(db, alias))?.id ?? fail(`没有这个商户: ${alias}`)
}

export { GALLERY_USAGE } from './gallery-usage.js'


const now = () => Math.floor(Date.now() / 1000)
/**
 * Never shows 0KB: 100 bytes round to 0 and are lifted to 1, while 1536 bytes are 1.5 and round to
 * 2KB.
 */
const kb = (bytes: number) => `${Math.max(1, Math.round(bytes / 1024))}KB`
/** Stored text as one safe terminal line. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const shown = (text: string) => text.replace(/[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

/**
 * Shared by most commands here, so --group and --name are accepted even where a command does not
 * read them; other options make parseArgs throw. The merchant option is already gone by now, taken
 * out by runConsole.
 */
function options(args: string[]) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { group: { type: 'string' }, name: { type: 'string' } },
  })
  return { ...values, positionals }
}

async function run(db: Db, config: Config, command: string, args: string[], merchant: ActingMerchant): Promise<number> {
  switch (command) {
    case 'gallery-licensee':
      for (const mobile of GALLERY_LICENSEES) console.log(mobile)
      console.log(`  用其中一个号码登录演示商户 demo（验证码: npm run console -- sms <手机号>），"我的" → "IP图库" 中可见四个IP的图库`)
      return 0
    case 'galleries': {
      // The merchant given as a word wins over the acting one, whose alias is the default.
      const rows = await galleriesOfMerchant(db, await merchantId(db, args[0] ?? merchant.alias))
      if (!rows.length) console.log('还没有图库')
      for (const r of rows) console.log(`${r.alias}\t${shown(r.ip_name)}(${r.ip_alias})\t${shown(r.name)}\t图片 ${r.image_num}\t源文件 ${r.file_num}\t${r.download === 1 ? '允许下载' : '禁止下载'}`)
      return 0
    }
    case 'gallery-create': {
      const o = options(args)
      // The words after the IP form the name, so `gallery-create ip New Year` needs no quotes and
      // gives "New Year".
      const [ip, ...words] = o.positionals
      if (!ip || !words.length) fail('请给出IP的 alias 和图库名称，例如: gallery-create xingye-xiaolu 新春限定')
      const g = await createGallery(db, merchant.id, ip, words.join(' '), merchant.who, now())
      console.log(`图库 ${g.alias}: ${shown(g.ip_name)} · ${shown(g.name)} 已创建（允许下载）`)
      return 0
    }
    case 'gallery-groups': {
      const o = options(args)
      if (!o.positionals[0]) fail('请给出图库的 alias')
      for (const g of await groupsOf(db, merchant.id, o.positionals[0])) console.log(`${g.alias}\t${g.media_type === 1 ? '图片' : '源文件'}\t${shown(g.name)}`)
      return 0
    }
    case 'gallery-group': {
      const o = options(args)
      const [gallery, type, ...words] = o.positionals
      if (!gallery || !type || !words.length) fail('请给出图库、类型(1 图片/2 源文件)和名称，例如: gallery-group abc123 1 表情包')
      // The type is typed as text but passed on as a number, the form in which media_type is
      // compared when groups are listed.
      const g = await addGroup(db, merchant.id, gallery, Number(type), words.join(' '), merchant.who, now())
      console.log(`分组 ${g.alias}: ${shown(g.name)} 已添加`)
      return 0
    }
    case 'gallery-add': {
      const o = options(args)
      const [gallery, ...files] = o.positionals
      if (!gallery || !files.length) fail('请给出图库和本地文件，例如: gallery-add abc123 ./a.png ./b.psd --group xyz')
      // One name applied to several files would make them indistinguishable in the gallery.
      if (o.name && files.length > 1) fail('--name 只用于添加一个文件')
      // Paths are resolved against the directory the command was started in. The files go in one
      // call, and a missing --group is passed as null, a missing --name as undefined.
      const added = await addFiles(db, storageFor(config), merchant.id, gallery, o.group ?? null, files.map((f) => ({ file: path.resolve(f), name: o.name })), merchant.who, now())
      for (const a of added) console.log(`${a.alias}\t${a.media_type === 1 ? '图片' : '源文件'}\t${shown(a.name)}\t${kb(a.bytes)}`)
      return 0
    }
    case 'gallery-download': {
      const o = options(args)
      const [gallery, onOff] = o.positionals
      // After this check the switch is exactly "on" or "off", so comparing with "on" below is
      // enough to decide.
      if (!gallery || (onOff !== 'on' && onOff !== 'off')) fail('用法: gallery-download <图库> on|off')
      const g = await setDownloads(db, merchant.id, gallery, onOff === 'on', merchant.who, now())
      // Prints the state found in the returned gallery, not the word that was typed.
      console.log(`图库 ${g.alias} ${shown(g.name)}: ${g.download === 1 ? '允许下载' : '禁止下载'}`)
      return 0
    }
    case 'deliveries': {
      const o = options(args)
      const rows = await deliveries(db, merchant.id, o.positionals[0] ?? null)
      if (!rows.length) console.log('还没有邮件发送记录')
      // One clock reading for the whole list, so all rows are judged at the same moment. A
      // delivery whose expiry equals it already counts as expired.
      const t = now()
      for (const r of rows) {
        console.log(`${r.alias}\t${when(r.created_at)}\t${shown(r.mail)}\t${r.mobile}\t${r.expires_at > t ? `有效至 ${when(r.expires_at)}` : '已过期'}`)
        for (const f of r.files) console.log(`    ${shown(f.name)}\t${kb(f.bytes)}`)
      }
      return 0
    }
    case 'mail-outbox': {
      const rows = await mailOutbox(db, args[0] ?? null)
      if (!rows.length) console.log('发件箱是空的')
      for (const r of rows) {
        console.log(`#${r.id}\t${when(r.sent_at)}\t收件人 ${shown(r.to)}\t${shown(r.subject)}`)
        for (const line of r.text.split('\n')) if (line) console.log(`    ${shown(line)}`)
      }
      return 0
    }
    default:
      // Tells runConsole that the command is not a gallery command; since this group is asked
      // last, the usage is printed next.
      return -1
  }
}

/** Runs a gallery command: its exit code, or -1 when the command is not one of these. */
export async function galleryCommand(db: Db, config: Config, command: string, args: string[], merchant: ActingMerchant): Promise<number> {
  return exitCodeOf(() => run(db, config, command, args, merchant))
}
