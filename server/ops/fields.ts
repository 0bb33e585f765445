/** Field schemas: the app sends numbers as JSON numbers or numeric text, and texts as typed. */
import { z } from 'zod';

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** Text as sent; absent or null gives ''. Numbers are taken as their text. */
export const text = (max = 500) =>
  z.union([z.string(), z.number(), z.null(), z.undefined()]).optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .pipe(z.string().max(max, `内容过长（最多${max}个字）`));

/** A decimal number; the empty text counts as 0. */
export const decimal = (label = '数值') =>
  z.union([z.number(), z.string(), z.null(), z.undefined()]).optional().transform((v, ctx) => {
    if (blank(v)) return 0;
    const n = Number(v);
    if (!Number.isFinite(n) || Math.abs(n) > 1e12) {
      ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
      return z.NEVER;
    }
    return n;
  });

/** A record id: absent, '' or 0 means none (a create). */
export const id = () =>
  z.union([z.number(), z.string(), z.null(), z.undefined()]).optional().transform((v, ctx) => {
    if (blank(v)) return 0;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 2147483647) {
      ctx.addIssue({ code: 'custom', message: '编号格式不正确' });
      return z.NEVER;
    }
    return n;
  });

export const page = {
  pageIndex: z.coerce.number().int().min(1).max(100000).catch(1),
  pageSize: z.coerce.number().int().min(1).max(100).catch(10),
};

/** Amounts are kept in fen, quantities in thousandths. */
export const toFen = (yuan: number): number => Math.round(Number((yuan * 100).toPrecision(15)));
export const fromFen = (fen: unknown): number => Number(fen ?? 0) / 100;
export const toMilli = (q: number): number => Math.round(Number((q * 1000).toPrecision(15)));
export const fromMilli = (m: unknown): number => Number(m ?? 0) / 1000;
