/** Amounts are kept in fen and quantities in thousandths: exact integers; the API speaks decimals. */
export { fromFen, fromMilli, toFen, toMilli } from '../../contract/amounts';

/** A reference as the app reads it: the id, or '' when there is none. */
export const idOrEmpty = (v: number | null | undefined): number | '' => (v ? Number(v) : '');
