import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { defineOp, Fail } from './define';

export const UPLOAD_LIMIT = 8 * 1024 * 1024;
const IMAGE_TYPES = new Map([['image/jpeg', 'jpg'], ['image/png', 'png'], ['image/gif', 'gif'], ['image/webp', 'webp']]);

export const uploadOps = [
  /** One picture; its kind is read from its content, never from its name. Reply: `{ url }`. */
  defineOp('fileupload/file', {
    async handle(ctx) {
      if (!ctx.req.isMultipart()) throw new Fail('请选择要上传的图片');
      const part = await ctx.req.file();
      if (!part) throw new Fail('请选择要上传的图片');
      const buffer = await part.toBuffer().catch(() => { throw new Fail('图片不能超过8MB'); });
      if (part.file.truncated) throw new Fail('图片不能超过8MB');
      const type = await fileTypeFromBuffer(buffer);
      const ext = type && IMAGE_TYPES.get(type.mime);
      if (!type || !ext) throw new Fail('只能上传图片（JPG、PNG、GIF、WEBP）');
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
      await fs.writeFile(path.join(ctx.dataDir, 'uploads', name), buffer);
      await ctx.db.insertInto('upload').values({
        shopId: ctx.shopId, fileName: name, mime: type.mime, size: buffer.length, createdAt: new Date().toISOString(),
      }).execute();
      return { url: `/uploads/${name}`, name };
    },
  }),
];
