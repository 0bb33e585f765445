import { pinyin } from 'pinyin-pro';

/** The upper-case initial letters of a text: "复合肥" → "FHF"; letters and digits stay as they are. */
export function initials(text: string): string {
  if (!text) return '';
  return pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' })
    .join('')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
}
