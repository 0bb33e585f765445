import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Sharp } from 'sharp';
import { defineOp, Fail } from './define';

export const UPLOAD_LIMIT = 8 * 1024 * 1024;
const TOO_LARGE = '图片不能超过8MB';
const NOT_A_PICTURE = '只能上传图片（JPG、PNG、GIF、WEBP）';
const BROKEN = '图片已损坏或不完整，无法读取';
const TOO_MANY_PIXELS = '图片尺寸过大，无法读取';

type Kept = { ext: string; mime: string; encode: (image: Sharp) => Sharp };
const JPEG: Kept = { ext: 'jpg', mime: 'image/jpeg', encode: (i) => i.jpeg({ quality: 85 }) };
const PNG: Kept = { ext: 'png', mime: 'image/png', encode: (i) => i.png() };
const WEBP: Kept = { ext: 'webp', mime: 'image/webp', encode: (i) => i.webp({ quality: 85 }) };
/** What each accepted kind is stored as: its own kind, except a GIF, whose first frame becomes a PNG. */
const STORED_AS = new Map<string, Kept>([['image/jpeg', JPEG], ['image/png', PNG], ['image/webp', WEBP], ['image/gif', PNG]]);

/**
 * Decodes the picture and encodes it anew, so only pixels are stored: whatever rode along after
 * or inside a valid header (a page, a script) is gone, and so is its metadata (EXIF, GPS
 * position), once its orientation has been applied.
 */
async function reencode(buffer: Buffer, kept: Kept): Promise<Buffer> {
  try {
    return await kept.encode(sharp(buffer, { failOn: 'warning' }).autoOrient()).toBuffer();
  } catch (e) {
    throw new Fail(/pixel limit/i.test(String((e as Error).message)) ? TOO_MANY_PIXELS : BROKEN);
  }
}

export const uploadOps = [
  /** One picture; its kind is read from its content, never from its name. Reply: `{ url, name }`. */
  defineOp('fileupload/file', {
    async handle(ctx) {
      if (!ctx.req.isMultipart()) throw new Fail('请选择要上传的图片');
      const part = await ctx.req.file();
      if (!part) throw new Fail('请选择要上传的图片');
      const buffer = await part.toBuffer().catch((e: { code?: string }) => {
        throw new Fail(e.code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : '上传的内容不完整，请重新上传');
      });
      if (part.file.truncated) throw new Fail(TOO_LARGE);
      const type = await fileTypeFromBuffer(buffer);
      const kept = type && STORED_AS.get(type.mime);
      if (!kept) throw new Fail(NOT_A_PICTURE);
      const data = await reencode(buffer, kept);
      const name = `${crypto.randomBytes(16).toString('hex')}.${kept.ext}`;
      await fs.writeFile(path.join(ctx.dataDir, 'uploads', name), data);
      await ctx.db.insertInto('upload').values({
        shopId: ctx.shopId, fileName: name, mime: kept.mime, size: data.length, createdAt: new Date().toISOString(),
      }).execute();
      return { url: `/uploads/${name}`, name };
    },
  }),
];
