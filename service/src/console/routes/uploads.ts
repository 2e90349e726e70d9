// Pictures the office puts in the catalogue and the articles: one picture per request (multipart,
// field "file"), recognised by its content, at most the service's upload size, stored as the
// phone's pictures are and answered as its /uploads/ address.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Type } from 'typebox'
import { flushedPicture, TEMP_PREFIX } from '../../routes/public.js'
import { change, fail, type ConsoleScope } from '../api.js'

/** The uploads table's owner of the office's pictures (no worker has this id). */
const OFFICE = 0

export function registerUploadRoutes({ app, ctx }: ConsoleScope): void {
  app.post('/uploads', { config: { access: ['dispatcher'] }, schema: { response: { 200: Type.Object({ url: Type.String() }) } } }, async (request) => {
    if (!request.isMultipart()) fail(400, '请以表单方式上传图片')
    const limitMb = Math.round((ctx.settings.uploadMaxBytes / 1024 / 1024) * 10) / 10
    const temp = join(ctx.uploadsDir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}.tmp`)
    try {
      let file
      try {
        file = await request.file()
        if (!file || file.fieldname !== 'file') return fail(400, '请选择要上传的图片')
        await pipeline(file.file, createWriteStream(temp, { flags: 'wx' }))
      } catch (e: any) {
        if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) fail(413, `图片不能超过${limitMb}MB`)
        throw e
      }
      if (file.file.truncated) fail(413, `图片不能超过${limitMb}MB`)
      const { bytes, kind } = await flushedPicture(temp)
      if (!kind) return fail(415, '只能上传图片（jpg、png、gif、webp）')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await ctx.pictures.putFile(name, temp, kind.type)
      await change(ctx, request, async (ctx, audit) => {
        await ctx.db.run('INSERT INTO uploads (name, user_id, bytes, created_time) VALUES (?, ?, ?, ?)', name, OFFICE, bytes, ctx.now())
        await audit({ action: 'picture.upload', target: `upload:${name}`, after: { bytes } })
      })
      return { url: `${ctx.settings.publicUrl}/uploads/${name}` }
    } finally {
      await rm(temp, { force: true })
    }
  })
}
