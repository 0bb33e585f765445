/**
 * The shape of the fixed legal texts (privacy policy, service agreement) and who they
 * name. The operator and the support phone come from the deployment's settings.
 */
import { APP_NAME } from '../../app/settings';

/** A piece of a paragraph; bold, or bold and underlined, for emphasis. */
export interface Run {
  text: string;
  bold?: boolean;
  underline?: boolean;
}

/** A paragraph: plain text, or runs when some sentences carry emphasis. */
export type Para = string | Run[];

export interface SubSection {
  /** "（一）……" */
  title: string;
  paras: Para[];
}

export interface Section {
  /** "一、……"; also the line of the table of contents. */
  title: string;
  paras?: Para[];
  subs?: SubSection[];
}

export interface LegalDoc {
  /** The line with the date on which this version took effect. */
  effective: string;
  intro: Para[];
  contentsLine: string;
  sections: Section[];
}

export interface Party {
  product: string;
  operator: string;
  phone: string;
}

/**
 * The names the texts use: an unset operator falls back to a neutral wording, and an unset phone
 * is the empty text (the texts then leave the phone out); never a made-up value.
 */
export function partyOf(s: { operatorName: string; supportPhone: string }): Party {
  return {
    product: APP_NAME,
    operator: s.operatorName.trim() || `${APP_NAME}运营方`,
    phone: s.supportPhone.trim(),
  };
}

export const b = (text: string): Run => ({ text, bold: true });
export const bu = (text: string): Run => ({ text, bold: true, underline: true });
export const t = (text: string): Run => ({ text });

/** Chinese ordinal of a section or sub-section: 1 → "一". */
export function cnOrdinal(n: number): string {
  const digits = '零一二三四五六七八九';
  if (n < 10) return digits[n]!;
  if (n < 20) return `十${n % 10 ? digits[n % 10] : ''}`;
  return `${digits[Math.floor(n / 10)]}十${n % 10 ? digits[n % 10] : ''}`;
}

/** Numbers the sections "一、" and their sub-sections "（一）" in the order written. */
export function numbered(doc: LegalDoc): LegalDoc {
  return {
    ...doc,
    sections: doc.sections.map((sec, i) => ({
      ...sec,
      title: `${cnOrdinal(i + 1)}、${sec.title}`,
      subs: sec.subs?.map((sub, j) => ({ ...sub, title: `（${cnOrdinal(j + 1)}）${sub.title}` })),
    })),
  };
}
