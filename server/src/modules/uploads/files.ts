import type { FastifyRequest } from 'fastify'
import { AppError } from '../../core/errors.js'

export interface UploadedFile {
  content: Buffer
  /** The name the sender gave the file. */
  fileName: string
}

/**
 * The one file part named `field` of a multipart request; null when there is none. Other file parts are drained. A file over `limit` bytes is refused with `tooLarge`;
 * a body without a boundary or cut short with "上传失败".
 */
export async function uploadedFile(request: FastifyRequest, field: string, limit: number, tooLarge: string): Promise<UploadedFile | null> {
  let file: UploadedFile | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: limit } })) {
      if (part.type === 'file' && part.fieldname === field && !file)
        file = { content: await part.toBuffer(), fileName: part.filename ?? '' }
      else if (part.type === 'file') part.file.resume()
    }
  } catch (error) {
    // too large is the user's to mend; anything else (no boundary, a body cut short) is a failed upload
    throw new AppError((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : '上传失败')
  }
  return file
}

/** A limit in bytes as the user reads it: "5MB", or "512KB" below one megabyte. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}
