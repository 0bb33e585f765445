/** The next-number rules for documents and master records, and the initials lookup. */
import type { OpPath } from '../contract';
import { NUMBER_TAKEN } from '../contract/codes';
import { isSuccess } from './http';
import { formatInNoDate, prefixInteger } from './format';
import type { ScreenCtx } from './screen';

export type DocPrefix = 'XS-' | 'XT-' | 'JH-' | 'TH-' | 'HK-';

/** The highest number already used under `base` → the next one. */
export function nextDocNo(base: string, last: unknown): string {
  if (last === undefined || last === null || last === '') return `${base}-0001`;
  const seq = Number(String(last).split('-').pop());
  return `${base}-${prefixInteger((Number.isFinite(seq) ? seq : 0) + 1, 4)}`;
}

/**
 * Draws a new document's number: base = prefix + today's number date; the server answers
 * with the highest number used under it. Another reply toasts its text when `toast` is set.
 */
export async function drawDocNo(ctx: ScreenCtx, opts: {
  path: OpPath; field: string; prefix: DocPrefix; toast: boolean; now?: Date;
}): Promise<string> {
  const base = opts.prefix + formatInNoDate(opts.now);
  const r = await ctx.send(opts.path, { [opts.field]: base });
  if (!r) return '';
  if (isSuccess(r)) return nextDocNo(base, r.env!.resultData);
  const text = r.env ? String(r.env.resultMessage.messageText ?? '') : '';
  if (opts.toast && text) ctx.platform.toast(text);
  return '';
}

/** A master number: the saved or highest number → the next one of `width` digits. */
export function nextMasterNo(last: unknown, width: number): string {
  const n = Number(last);
  if (last === undefined || last === null || last === '' || !n) return prefixInteger(1, width);
  return prefixInteger(n + 1, width);
}

/** Asks a master-number operation (login name in the path); '' on any other reply. */
export async function drawMasterNo(ctx: ScreenCtx, path: OpPath, width: number): Promise<string> {
  const r = await ctx.send(path);
  return isSuccess(r) ? nextMasterNo(r!.env!.resultData, width) : '';
}

/**
 * A new record's save refused because its number was taken meanwhile (another phone saved the
 * same new number): draws the next free number into the form and says so, so that a second tap
 * saves. Other refusals change nothing.
 */
export async function redrawTakenNo(ctx: ScreenCtx, code: string, path: OpPath, width: number, label: string,
  put: (no: string) => void): Promise<void> {
  return redrawTaken(ctx, code, () => drawMasterNo(ctx, path, width), label, put);
}

/** The same for a number drawn another way (the goods number goes by its class): `draw` gives '' when it cannot. */
export async function redrawTaken(ctx: ScreenCtx, code: string, draw: () => Promise<string>, label: string,
  put: (no: string) => void): Promise<void> {
  if (code !== NUMBER_TAKEN) return;
  const no = await draw();
  if (!no || !ctx.alive()) return;
  put(no);
  ctx.platform.toast(`${label}已被使用，已换为新编号${no}，请再次保存`);
}

/**
 * The initials lookup of a name field. Only the reply to the latest text may fill the
 * field; a reply to an older text that comes later is dropped.
 */
export function initialsLookup(ctx: ScreenCtx, write: (initials: string) => void): (text: string) => Promise<void> {
  let latest = 0;
  return async (text: string) => {
    const mine = ++latest;
    if (!text) {
      write('');
      return;
    }
    const r = await ctx.send('utils/chineseCap/', undefined, text);
    if (mine !== latest || !r) return;
    const data = r.env?.resultData;
    write(typeof data === 'string' ? data : '');
  };
}
