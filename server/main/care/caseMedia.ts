// Attaching stored pictures to a medical record (the registration id of a consultation). Only the
// record's owner may attach, with their own bearer token; only pictures of the picture store are
// taken. The reply says `success` as the picture store's clients expect.
import { pictures } from '../../data/pictures'
import { tx } from '../../db'
import { dateTimeText } from '../../db/values'
import { requireUser } from '../../http/auth'
import { badRequest, conflict, notFound } from '../../http/envelope'
import { Type, type Routes } from '../../http/schema'
import { storedPictureName } from '../../files/pictureStore'

export const MAX_PICTURES_PER_REQUEST = 10
export const MAX_PICTURES_PER_RECORD = 100

const AttachBody = Type.Object({
  recordNo: Type.String({ title: '病历号', minLength: 1, maxLength: 64 }),
  caseMediaFiles: Type.Array(
    Type.Object({
      name: Type.Optional(Type.String({ title: '文件名', maxLength: 200 })),
      address: Type.String({ title: '图片地址', minLength: 1, maxLength: 500 }),
      source: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()], { title: '来源' })),
    }),
    { title: '附件', minItems: 1, maxItems: MAX_PICTURES_PER_REQUEST },
  ),
})

export const caseMediaRoutes: Routes = async (app) => {
  const data = pictures(app.db)

  app.post('/patientCaseMedia/miniUploadFiles', { schema: { body: AttachBody } }, async (request) => {
    const user = requireUser(request)
    const { recordNo, caseMediaFiles } = request.body
    if (!data.ownsRecord(user.id, recordNo)) throw notFound('病历不存在')
    const created = dateTimeText()
    const rows = caseMediaFiles.map((f) => {
      const picture = storedPictureName(f.address, request.host)
      if (!picture || !data.mimeOf(picture)) throw badRequest('只能上传图片库中的图片')
      const source = String(f.source ?? '0')
      return { record_no: recordNo, user_id: user.id, name: f.name || picture, picture, source, created }
    })
    tx(app.db, () => {
      if (data.attachedCount(recordNo) + rows.length > MAX_PICTURES_PER_RECORD)
        throw conflict(`每份病历最多${MAX_PICTURES_PER_RECORD}张图片`)
      for (const row of rows) data.attach(row)
    })
    return { code: 200, success: true, message: '上传成功', data: { count: data.attachedCount(recordNo) } }
  })
}
