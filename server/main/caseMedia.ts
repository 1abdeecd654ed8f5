// Attaching stored pictures to a medical record (the registration id of a consultation). Only the
// record's owner may attach, with their own bearer token; only pictures of the picture store are
// taken. The reply says `success` as the picture store's clients expect.
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db'
import { dateTimeText } from '../db/values'
import { requireUser } from '../http/auth'
import { badRequest, conflict, notFound } from '../http/envelope'
import { storedPictureName } from '../files/pictureStore'

/**
 * Enforced by the body schema, so a longer list is refused before the handler runs.
 */
export const MAX_PICTURES_PER_REQUEST = 10
export const MAX_PICTURES_PER_RECORD = 100

/**
 * The schema requires address alone; name and source may be absent at run time despite this type,
 * which is why the handler gives both a fallback.
 */
interface AttachBody {
  recordNo: string
  caseMediaFiles: { name: string; address: string; source: string | number }[]
}

export const caseMediaRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  // Record and owner are matched in one query, so someone else's record gets the same "not found"
  // answer as one that does not exist. These statements are prepared once, when the plugin is
  // registered, so their tables must exist by then.
  const ownRecord = db.prepare<[{ recordNo: string; userId: string }], { id: string }>(
    'SELECT id FROM consultations WHERE registration_id = @recordNo AND user_id = @userId',
  )
  const stored = db.prepare<[string], { name: string }>('SELECT name FROM picture_store WHERE name = ?')
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM case_media WHERE record_no = ?')
  // OR IGNORE skips a row that would break a uniqueness constraint instead of failing, so fewer
  // rows may be added than were sent.
  const insert = db.prepare<
    [{ recordNo: string; userId: string; name: string; picture: string; source: string; created: string }]
  >(
    `INSERT OR IGNORE INTO case_media (record_no, user_id, name, picture, source, created)
     VALUES (@recordNo, @userId, @name, @picture, @source, @created)`,
  )

  app.post<{ Body: AttachBody }>(
    '/patientCaseMedia/miniUploadFiles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['recordNo', 'caseMediaFiles'],
          properties: {
            recordNo: { type: 'string', title: '病历号', minLength: 1, maxLength: 64 },
            caseMediaFiles: {
              type: 'array',
              title: '附件',
              minItems: 1,
              maxItems: MAX_PICTURES_PER_REQUEST,
              items: {
                type: 'object',
                required: ['address'],
                properties: {
                  name: { type: 'string', title: '文件名', maxLength: 200 },
                  address: { type: 'string', title: '图片地址', minLength: 1, maxLength: 500 },
                  source: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }], title: '来源' },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const { recordNo, caseMediaFiles } = request.body
      if (!ownRecord.get({ recordNo, userId: user.id })) throw notFound('病历不存在')
      // A single address outside the picture store refuses the whole request, and since this runs
      // before the transaction, nothing has been written by then. A missing or empty name falls
      // back to the stored picture's name, a missing source to "0".
      const pictures = caseMediaFiles.map((f) => {
        const picture = storedPictureName(f.address)
        if (!picture || !stored.get(picture)) throw badRequest('只能上传图片库中的图片')
        return { name: (f.name ?? '').slice(0, 200) || picture, picture, source: String(f.source ?? '0') }
      })
      // Taken once, so pictures sent together carry the same time.
      const created = dateTimeText()
      tx(db, () => {
        // The count is read in the same transaction as the inserts. With 95 pictures present, 5
        // more are accepted and 6 are refused. The pictures sent are counted in full, including
        // any that the insert would then ignore.
        if ((count.get(recordNo)?.n ?? 0) + pictures.length > MAX_PICTURES_PER_RECORD)
          throw conflict(`每份病历最多${MAX_PICTURES_PER_RECORD}张图片`)
        for (const p of pictures) insert.run({ recordNo, userId: user.id, created, ...p })
      })
      // Read again after the inserts: it is the record's total, not the number just added.
      return { code: 200, success: true, message: '上传成功', data: { count: count.get(recordNo)?.n ?? 0 } }
    },
  )
}
