/*
 * Takes a picture from a multipart request, stores it in the uploads folder, records it in the
 * `uploads` table and answers with its link. Two paths share one handler and differ only in the
 * form field that holds the picture. Access is settled before the body is read, and the content
 * must pass the kind check before anything is written.
 */
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { uploadsFolder, type Config } from '../../config.js'
import { accessOf } from '../../core/access.js'
import { authorize } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { envelope } from '../../core/envelope.js'
import { nowText } from '../../core/dates.js'
import { uploadedFile } from './files.js'
import { pictureKind } from './pictures.js'

const SIGNED_IN = accessOf(false, 'signedIn')

function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  return `${request.protocol}://${request.host}`
}

/** Picture uploads: stored under random names, served back under /uploads/. */
export default async function registerUploads(app: FastifyInstance, config: Config): Promise<void> {
  // Awaited so that the multipart support is in place before the routes below are added.
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 10, parts: 12 } })
  const folder = uploadsFolder(config)

  const tooLarge = `图片不能超过${Math.floor(config.uploadLimit / 1024 / 1024)}MB`

  const upload = (field: string) => async (request: FastifyRequest) => {
    // These routes are added with `app.post` rather than `endpoint`, so the handler calls
    // `authorize` itself; it also yields the shop the upload is recorded under.
    const { shopId } = await authorize(app.services, request, SIGNED_IN, {})
    if (!request.isMultipart()) throw new AppError('请选择图片')
    const content = (await uploadedFile(request, field, config.uploadLimit, tooLarge))?.content
    // A missing part and an empty file get the same answer.
    if (!content || content.length === 0) throw new AppError('请选择图片')
    const kind = pictureKind(content)
    if (!kind) throw new AppError('只能上传图片（JPG、PNG、GIF、WEBP）')
    // 16 random bytes give 32 hex digits. The extension follows the detected kind; the sender's
    // file name plays no part.
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    // With 'wx' the write fails if the name exists, so no stored picture is overwritten. Writing
    // before the insert keeps a row from naming a file that was never written.
    await fs.writeFile(path.join(folder, name), content, { flag: 'wx' })
    await app.services.db
      .insertInto('uploads')
      .values({ shop_id: shopId, file_name: name, mime: kind.mime, size: content.length, created_at: nowText() })
      .execute()
    return envelope(`${publicBase(config, request)}/uploads/${name}`, {}, '上传成功').body()
  }

  // a picture alone changes nothing: the record that names it is the change, under its own permission
  app.post('/wap/after/imgUpload', { config: { access: SIGNED_IN } }, upload('photo'))
  app.post('/wap/member/memUpload', { config: { access: SIGNED_IN } }, upload('memImg'))
}
