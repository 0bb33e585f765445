/**
 * The settlement entry that the customer receipt and the supplier payment share: a
 * counterparty's open items, asked for with "查询应收款", ticked and filled in ("本次收款"); the
 * ticked items are the document's lines and "回款金额" follows their sum. Also the sum of lines
 * already settled, which the two settled-items screens show.
 */
import { watch } from 'vue';
import { fromFen, readNumber, toFen } from '../contract/amounts';
import type { ScreenCtx } from './screen';

/** An open item on the entry: ticked, it is a line; "本次收款" holds what was typed. */
export interface SettlementItem {
  checked: boolean;
  bencishoukuan: unknown;
  weishoujine: number;
}

export interface SettlementState<I extends SettlementItem> {
  huikuanList: I[];
  /** "回款金额": a number once summed, or what was typed over it. */
  hkjine: unknown;
}

export interface SettlementOpts<I extends SettlementItem> {
  /** The counterparty chosen now (customer or supplier id). */
  party: () => unknown;
  /** The toast when "查询应收款" finds no counterparty chosen. */
  noParty: string;
  /** The counterparty's open items, or undefined when the reply was no success. */
  fetch: (party: unknown) => Promise<readonly Omit<I, 'checked'>[] | undefined>;
  /** How a refusal names an item ("单据XS-…", the opening amount). */
  name: (item: I) => string;
}

/**
 * The items of `state.huikuanList` and the amount `state.hkjine`. The items belong to the
 * counterparty they were asked for: choosing another one empties the list, and a reply for
 * an earlier query or counterparty that comes late fills nothing, so that no item of one is
 * ever saved under another.
 */
export function settlementItems<I extends SettlementItem>(ctx: ScreenCtx, state: SettlementState<I>, opts: SettlementOpts<I>) {
  /** Bumped by every query and every change of counterparty: only the latest reply fills the list. */
  let asked = 0;

  /** "回款金额": the ticked items' "本次收款", each to the fen, summed (an empty input counts as 0). */
  function calcjine() {
    const fen = state.huikuanList.filter((i) => i.checked).reduce((sum, i) => sum + toFen(readNumber(i.bencishoukuan) ?? 0), 0);
    state.hkjine = fromFen(fen);
  }

  watch(opts.party, (now, before) => {
    if (String(now ?? '') === String(before ?? '')) return;
    asked += 1;
    if (!state.huikuanList.length) return;
    state.huikuanList = [];
    calcjine();
  }, { flush: 'sync' });

  const ticked = (): I[] => state.huikuanList.filter((i) => i.checked);

  return {
    calcjine,
    ticked,

    /** "查询应收款": the counterparty's open items, unticked, in the server's order; the amount back to 0. */
    async queryItems(): Promise<void> {
      const party = opts.party();
      if (!party) {
        ctx.platform.toast(opts.noParty);
        return;
      }
      const mine = ++asked;
      state.hkjine = 0;
      state.huikuanList = [];
      const items = await opts.fetch(party);
      if (!items || mine !== asked) return;
      if (!items.length) ctx.platform.toast('暂无应收款');
      state.huikuanList.push(...items.map((i) => ({ ...i, checked: false }) as I));
    },

    /** The tick box of item `index`. */
    tick(index: number, checked: boolean) {
      const item = state.huikuanList[index];
      if (!item) return;
      item.checked = checked;
      calcjine();
    },
    /** "本次收款" typed into item `index`, ticked or not; only ticked items count. */
    changeShoukuan(index: number, value: unknown) {
      const item = state.huikuanList[index];
      if (!item) return;
      item.bencishoukuan = value;
      calcjine();
    },
    /** Leaving "本次收款": no more than is open on the item. */
    blurShoukuan(index: number) {
      const item = state.huikuanList[index];
      if (!item) return;
      const n = readNumber(item.bencishoukuan);
      if (n === undefined || n <= item.weishoujine) return;
      item.bencishoukuan = item.weishoujine;
      calcjine();
    },

    /**
     * The first fault of the lines and the amount, in the order the form checks them: no
     * ticked item (unless `linesOptional`), a "本次收款" that is no number or below 0, an
     * amount that is empty, no number, 0 or below.
     */
    problem(linesOptional = false): string | null {
      const lines = ticked();
      if (!lines.length && !linesOptional) return '请选择收款项';
      for (const item of lines) {
        const n = readNumber(item.bencishoukuan);
        if (n === undefined) return `${opts.name(item)}的本次收款格式不正确`;
        if (n < 0) return `${opts.name(item)}的本次收款不能小于0`;
      }
      const amount = readNumber(state.hkjine);
      if (state.hkjine === '' || amount === undefined || amount <= 0) return '回款金额无效';
      return null;
    },
  };
}

/** What lines already settled come to, to the fen. */
export const settledTotal = (lines: readonly { shoukuan: unknown }[]): number =>
  fromFen(lines.reduce((sum, l) => sum + toFen(readNumber(l.shoukuan) ?? 0), 0));
