// The picture library in the web console (reviewers): each action is the function the
// gallery commands call, scoped to the staff member's merchant, so another merchant's
// gallery answers as missing. Pictures come through the upload host with the staff
// member's own grant and are checked by their bytes again as the command checks a file.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { merchantOutbox } from '../hosts/mail.js'
import { Code, refuse } from '../http/envelope.js'
import type { Services } from '../http/route.js'
import { addFiles, addGroup, createGallery, deliveries, galleriesOfMerchant, groupsOf, setDownloads } from '../modules/gallery/merchant.js'
import { maskedDeliveryKeys } from '../modules/gallery/service.js'
import { staffWho } from './licensing-routes.js'
import { staffEndpoint } from './route.js'
import { storageFor } from '../storage/index.js'
import { FILES_MSG, ownStaffUploads, MAX_FILES } from './uploads.js'

const alias = z.string().trim().min(1).max(32)
const name = (max: number) => z.string().max(max * 4)

export function registerGallery(api: FastifyInstance, services: Services): void {
  const { db, config } = services
  const area = 'gallery' as const

  staffEndpoint(api, services, '/gallery/list', { body: z.object({}).strict(), area }, async ({ staff }) => {
    const [list, ips] = await Promise.all([
      galleriesOfMerchant(db, staff.merchantId),
      db.selectFrom('ips').select(['alias', 'name']).where('merchant_id', '=', staff.merchantId).orderBy('sort').orderBy('id').execute(),
    ])
    return { list: list.map((g) => ({ ...g, image_num: Number(g.image_num), file_num: Number(g.file_num) })), ips }
  })

  staffEndpoint(api, services, '/gallery/create', { body: z.object({ ip: alias, name: name(100) }).strict(), area }, async ({ staff, body, now }) =>
    createGallery(db, staff.merchantId, body.ip, body.name, staffWho(staff), now),
  )

  staffEndpoint(api, services, '/gallery/groups', { body: z.object({ gallery: alias }).strict(), area }, async ({ staff, body }) => ({
    list: await groupsOf(db, staff.merchantId, body.gallery),
  }))

  staffEndpoint(api, services, '/gallery/group-create', { body: z.object({ gallery: alias, media_type: z.union([z.literal(1), z.literal(2)]), name: name(50) }).strict(), area }, async ({ staff, body, now }) =>
    addGroup(db, staff.merchantId, body.gallery, body.media_type, body.name, staffWho(staff), now),
  )

  staffEndpoint(
    api,
    services,
    '/gallery/add',
    {
      body: z
        .object({
          gallery: alias,
          group: alias.nullable().default(null),
          files: z.array(z.object({ path: z.string().trim().min(1).max(500), name: name(100).default('') }).strict()).min(1).max(MAX_FILES),
        })
        .strict(),
      area,
    },
    async ({ staff, body, now }) => {
      const stored = await ownStaffUploads(
        db,
        staff,
        body.files.map((f) => f.path),
      )
      // each is this staff member's own upload, read from where uploads are kept
      const storage = storageFor(config)
      const files = await Promise.all(
        stored.map(async (p, i) => {
          const bytes = await storage.read(p.slice('/static/'.length))
          if (!bytes) refuse(FILES_MSG, Code.NOT_FOUND)
          return { file: p, bytes: bytes!, name: body.files[i]!.name.trim() || undefined }
        }),
      )
      return { list: await addFiles(db, storage, staff.merchantId, body.gallery, body.group, files, staffWho(staff), now) }
    },
  )

  staffEndpoint(api, services, '/gallery/download', { body: z.object({ gallery: alias, on: z.boolean() }).strict(), area }, async ({ staff, body, now }) =>
    setDownloads(db, staff.merchantId, body.gallery, body.on, staffWho(staff), now),
  )

  staffEndpoint(api, services, '/gallery/deliveries', { body: z.object({ mail: z.string().trim().max(100).default('') }).strict(), area }, async ({ staff, body }) => ({
    list: (await deliveries(db, staff.merchantId, body.mail || null, 50)).map((d) => ({
      alias: d.alias,
      mail: d.mail,
      mobile: d.mobile,
      created_at: d.created_at,
      expires_at: d.expires_at,
      files: d.files.map((f) => ({ name: f.name, bytes: f.bytes })),
    })),
  }))

  // The merchant's own mails; the links' keys are the licensee's to download with, so they stay out of the console.
  staffEndpoint(api, services, '/gallery/outbox', { body: z.object({}).strict(), area }, async ({ staff }) => ({
    list: (await merchantOutbox(db, staff.merchantId, 50)).map((m) => ({ id: m.id, to: m.to, subject: m.subject, text: maskedDeliveryKeys(m.text), sent_at: m.sent_at })),
  }))
}
