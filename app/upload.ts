/** Picture uploads for the image picker: the upload itself, the address it yields, the count limit. */
import { isSuccess, type Reply } from './http';
import type { ScreenCtx } from './screen';
import { settings } from './settings';

export const UPLOAD_FAILED = '上传失败';

/** The address that a successful upload reply gives (`resultData.url`), or null. */
export function uploadedUrl(r: Reply | null): string | null {
  if (!r || r.status !== 200 || !isSuccess(r)) return null;
  const data = r.env!.resultData as { url?: unknown } | undefined;
  const url = data && typeof data === 'object' ? data.url : undefined;
  return typeof url === 'string' && url ? url : null;
}

/**
 * Where to show a stored address: a relative one is taken against the origin of the business
 * server. The stored address itself stays as the server gave it.
 */
export function displayUrl(addr: string, apiServer: string = settings.apiServer): string {
  if (!addr) return '';
  try {
    return new URL(addr, `${new URL(apiServer).origin}/`).href;
  } catch {
    return addr;
  }
}

/** How many more pictures fit beside `count` of at most `max`. */
export const room = (count: number, max: number): number => Math.max(0, Math.floor(max) - count);

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string };

/**
 * Uploads one picture to "fileupload/file" with the form's extra fields. A refusal reports
 * the server's text; any other failure "上传失败".
 */
export async function uploadPicture(ctx: ScreenCtx, file: Blob, fileName: string, fields: Record<string, string>,
  onProgress?: (percent: number) => void): Promise<UploadOutcome> {
  const r = await ctx.upload('fileupload/file', file, fileName, fields, onProgress);
  const url = uploadedUrl(r);
  if (url) return { ok: true, url };
  const text = r && r.status === 200 && r.env ? String(r.env.resultMessage.messageText ?? '') : '';
  return { ok: false, message: text || UPLOAD_FAILED };
}
