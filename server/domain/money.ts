/** Amounts are kept in fen and quantities in thousandths: exact integers; the API speaks decimals. */
export const toFen = (yuan: number): number => Math.round(Number((yuan * 100).toPrecision(15)));
export const fromFen = (fen: unknown): number => Number(fen ?? 0) / 100;
export const toMilli = (q: number): number => Math.round(Number((q * 1000).toPrecision(15)));
export const fromMilli = (m: unknown): number => Number(m ?? 0) / 1000;

/** A reference as the app reads it: the id, or '' when there is none. */
export const idOrEmpty = (v: number | null | undefined): number | '' => (v ? Number(v) : '');
