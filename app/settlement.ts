/**
 * The settlement entry that the customer receipt and the supplier payment share: a
 * counterparty's open items, asked for with "查询应收款", ticked and filled in ("本次收款"); the
 * ticked items are the document's lines and "回款金额" follows their sum. The whole entry screen
 * of either side (`settlementEntry`, configured by `RECEIPT_ENTRY` / `PAYMENT_ENTRY`), and the
 * screen of the lines already settled with one partner (`settledLines`), the same way.
 */
import { reactive, watch } from 'vue';
import type { ReplyOf } from '../contract';
import { fromFen, readNumber, toFen } from '../contract/amounts';
import { PAYMENT_METHODS, PAYMENT_TYPES } from '../contract/goodsinhuikuan';
import { OPENING_ITEM, RECEIPT_METHODS, RECEIPT_TYPES } from '../contract/goodssellhuikuan';
import { guardedSave, lookup, writeOutcome } from './api';
import { copyFields, loadForEdit } from './form';
import { curDate, pickerTime } from './format';
import { requestKey, type Reply } from './http';
import { drawDocNo } from './numbers';
import { loadRef, type RefList } from './refs';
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

/** How what was received from a customer and what was paid to a supplier differ. */
export interface SettledSide<L extends { shoukuan: unknown }, Name extends string, List extends string> {
  /** The state fields of the partner's name and of the lines. */
  nameKey: Name;
  listKey: List;
  /** The partner's name, or undefined when it is not to be had. */
  partyName: (ctx: ScreenCtx, companyId: string) => Promise<string | undefined>;
  /** The partner's posted lines, newest document first; undefined when the reply was no success. */
  fetch: (ctx: ScreenCtx, companyId: string) => Promise<readonly L[] | undefined>;
  view: {
    css: 'settled' | 'paid';
    partyLabel: '客户：' | '供应商：';
    totalLabel: '已回款合计：' | '已付款合计：';
    itemNo: (line: L) => unknown;
    noParty: '未指定客户' | '未指定供应商';
    empty: '暂无已回款记录' | '暂无已付款记录';
  };
}

export const RECEIVED: SettledSide<OpenItem, 'kehuname', 'settledList'> = {
  nameKey: 'kehuname', listKey: 'settledList',
  partyName: async (ctx, id) => {
    const r = await lookup(ctx, 'customer/findById/', undefined, id);
    return r.ok && r.data ? r.data.name : undefined;
  },
  fetch: async (ctx, companyId) => {
    const r = await lookup(ctx, 'goodssell/findHuiKuanDetailList', { companyId, typeId: 0 });
    return r.ok ? listOf(r.data) : undefined;
  },
  view: {
    css: 'settled', partyLabel: '客户：', totalLabel: '已回款合计：', itemNo: (l) => l.sellNo,
    noParty: '未指定客户', empty: '暂无已回款记录',
  },
};

export const PAID: SettledSide<PayableItem, 'companyName', 'huikuanList'> = {
  nameKey: 'companyName', listKey: 'huikuanList',
  partyName: async (ctx, id) => {
    const r = await lookup(ctx, 'company/getById/', undefined, id);
    return r.ok && r.data ? r.data.companyName : undefined;
  },
  fetch: async (ctx, companyId) => {
    const r = await lookup(ctx, 'goodsin/findHuiKuanDetailList', { companyId, typeId: 0 });
    return r.ok ? listOf(r.data) : undefined;
  },
  view: {
    css: 'paid', partyLabel: '供应商：', totalLabel: '已付款合计：', itemNo: (l) => l.inNo,
    noParty: '未指定供应商', empty: '暂无已付款记录',
  },
};

/** The settled-lines screen's state: the partner's name and its lines under the side's names. */
export type SettledState<L, Name extends string, List extends string> =
  { companyId: string; isLoading: boolean; loaded: boolean; loadFailed: boolean } & Record<Name, string> & Record<List, L[]>;

/**
 * What has been settled with one partner (`companyId`) already: each line of its posted
 * documents, newest first, with the document's number, date, type and method, and the item it
 * settled as the entry shows it, "本次收款" being what that line settled. Read only; it writes
 * nothing back to the entry below.
 */
export function settledLines<L extends { shoukuan: unknown }, Name extends string, List extends string>(
  ctx: ScreenCtx, side: SettledSide<L, Name, List>, query: { companyId?: string },
) {
  const state = reactive({
    companyId: query.companyId ?? '',
    [side.nameKey]: '',
    [side.listKey]: [],
    isLoading: false,
    loaded: false,
    loadFailed: false,
  }) as unknown as SettledState<L, Name, List>;
  /** The fields named by the side, read and written by their names. */
  const own = state as unknown as Record<string, unknown>;
  const lines = () => own[side.listKey] as L[];

  async function loadName() {
    const name = await side.partyName(ctx, state.companyId);
    if (name !== undefined) own[side.nameKey] = name;
  }

  async function loadLines() {
    if (state.isLoading) return;
    state.isLoading = true;
    const found = await side.fetch(ctx, state.companyId);
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !found;
    if (found) own[side.listKey] = [...found];
  }

  return {
    state,
    ctx,
    side,
    /** The partner's name and lines, as the view shows them. */
    partyName: () => String(own[side.nameKey] ?? ''),
    lines,
    /** The total these lines settled, to the fen. */
    total: () => settledTotal(lines()),
    onLoad() {
      if (!ctx.gate() || !state.companyId) return;
      void loadName();
      void loadLines();
    },
    retry: () => loadLines(),
  };
}

export type SettledLinesScreen = ReturnType<typeof settledLines<OpenItem | PayableItem, string, string>>;

/** An item of a customer's (supplier's) account as the server lists it: open, or as settled by a line. */
export type OpenItem = ReplyOf<'goodssell/findHuiKuanDetailList'>[number];
export type PayableItem = ReplyOf<'goodsin/findHuiKuanDetailList'>[number];
/** An item on the entry: ticked, it is a line; "本次收款" holds what was typed. */
export type ReceiptItem = Omit<OpenItem, 'bencishoukuan'> & { bencishoukuan: unknown; checked: boolean };
export type PaymentItem = Omit<PayableItem, 'bencishoukuan'> & { bencishoukuan: unknown; checked: boolean };

/** The header fields a stored receipt or payment gives the form, as they are. */
const STORED_FIELDS = ['hkNo', 'hkDate', 'hkleixing', 'hkjine', 'hkfangshi', 'hkywy', 'hkRemark'] as const;

/** A stored document as the entry fills from it: its header, partner and lines. */
export interface StoredMoneyDoc<I extends SettlementItem> {
  header: Pick<ReplyOf<'goodssellhuikuan/findByHkid/'>, (typeof STORED_FIELDS)[number] | 'kehuname' | 'ywyname'>;
  party: number | string | null | undefined;
  lines: readonly Omit<I, 'checked'>[];
}

/** What the entry sends, beyond the partner (whose field each side names) and its lines. */
export interface MoneySave<I extends SettlementItem> {
  hkid: number | string; hkNo: string; hkDate: string; party: number | string; hkleixing: string; hkjine: unknown;
  hkfangshi: string; hkywy: number | string; hkRemark: string; status: number | string; lines: I[];
}

/** The fields both entries hold under the same names. */
type EntryFields<I extends SettlementItem> = {
  hkid: number | string; hkNo: string; hkDate: string; hkleixing: string; hkjine: unknown; hkfangshi: string;
  hkywy: number | string; ywyTxt: string; hkRemark: string; caozuoyuan: string; status: number | string;
  ywyList: RefList<'employee'>; huikuanList: I[]; isShowYwy: boolean; addOrUpdate: string; isEdit: boolean;
  isLoadingEdit: boolean; isSaving: boolean; saveDis: boolean;
};

/** The entry's state: the shared fields, the partner's id and name under the side's names, its sheets' flags. */
export type EntryState<I extends SettlementItem, Party extends string, PartyTxt extends string, Sheet extends string> =
  EntryFields<I> & Record<Party, number | string> & Record<PartyTxt, string> & Record<Sheet, boolean>;

/** How the receipt entry and the payment entry differ. */
export interface SettlementSide<I extends SettlementItem, Party extends string, PartyTxt extends string, Sheet extends string> {
  /** The state fields of the partner's id and name, and of the type and method sheets. */
  partyKey: Party;
  partyTxtKey: PartyTxt;
  typeSheet: Sheet;
  methodSheet: Sheet;
  partyPicker: '/pages/basedata/customerxz' | '/pages/company/companyxz';
  /** The refusal and toast when no partner is chosen. */
  noParty: '请选择客户' | '请选择供应商';
  /** The mode word of a new document. */
  newWord: '新增' | '采购';
  /** The status each save sends. */
  status: '' | 1;
  /** Whether a document of this type may be saved without a ticked item. */
  linesOptional: (type: string) => boolean;
  /** How a refusal names an item: its document's number, or the opening amount. */
  itemName: (item: I) => string;
  /** The screen of what was settled with the partner already. */
  settledRoute: '/pages/xiaoshou/yihuikuan' | '/pages/jinhuo/yihuikuan';
  numberPath: 'goodssellhuikuan/getHkNo' | 'goodsinhuikuan/getHkNo';
  fetch: (ctx: ScreenCtx, companyId: number | string) => Promise<readonly Omit<I, 'checked'>[] | undefined>;
  load: (ctx: ScreenCtx, state: EntryFields<I>, id: string, fill: (d: StoredMoneyDoc<I>) => void) => Promise<void>;
  save: (ctx: ScreenCtx, doc: MoneySave<I>, key: string) => Promise<Reply<unknown> | null>;
  view: EntryView<I>;
}

/** How the two entry views differ. */
export interface EntryView<I> {
  /** After the mode word. */
  title: '销售回款' | '付款';
  /** The prefix of the view's classes. */
  css: 'receipt' | 'payment';
  partyLabel: '客户' | '供应商';
  /** Whether date, type, method and salesman are marked required. */
  required: boolean;
  /** Whether "回款金额" may be typed over (else it is shown only). */
  amountTyped: boolean;
  /** An item's document number, as "单据编号" shows it. */
  itemNo: (item: I) => unknown;
  types: readonly string[];
  methods: readonly string[];
}

/** The advance type: the only receipt that may be saved without a ticked item. */
const ADVANCE = '预收帐款';
const listOf = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

export const RECEIPT_ENTRY: SettlementSide<ReceiptItem, 'sellCompanyID', 'sellCompanyTxt', 'isShowType' | 'isShowMethod'> = {
  partyKey: 'sellCompanyID', partyTxtKey: 'sellCompanyTxt', typeSheet: 'isShowType', methodSheet: 'isShowMethod',
  partyPicker: '/pages/basedata/customerxz', noParty: '请选择客户', newWord: '新增', status: '',
  linesOptional: (type) => type === ADVANCE,
  itemName: (item) => (item.sellNo === OPENING_ITEM ? '期初欠款' : `单据${item.sellNo}`),
  settledRoute: '/pages/xiaoshou/yihuikuan',
  numberPath: 'goodssellhuikuan/getHkNo',
  fetch: async (ctx, companyId) => {
    const r = await lookup(ctx, 'goodssell/findHuiKuanDetailList', { companyId, typeId: 1 });
    return r.ok ? listOf(r.data) : undefined;
  },
  load: (ctx, state, id, fill) => loadForEdit(ctx, state, {
    path: 'goodssellhuikuan/findByHkid/', id, fill: (d) => fill({ header: d, party: d.hkkehuid, lines: listOf(d.detailsList) }),
  }),
  save: (ctx, d, key) => ctx.send('goodssellhuikuan/addGoodsSellHuiKuan', {
    hkid: d.hkid, hkNo: d.hkNo, hkDate: d.hkDate, hkkehuid: d.party, hkleixing: d.hkleixing,
    hkjine: d.hkjine, hkfangshi: d.hkfangshi, hkywy: d.hkywy, hkRemark: d.hkRemark,
    status: d.status, detailsList: d.lines.map((i) => ({ ...i, fid: i.sellNo })),
  }, undefined, { headers: { 'Idempotency-Key': key } }),
  view: {
    title: '销售回款', css: 'receipt', partyLabel: '客户', required: true, amountTyped: true,
    itemNo: (i) => i.sellNo, types: RECEIPT_TYPES, methods: RECEIPT_METHODS,
  },
};

export const PAYMENT_ENTRY: SettlementSide<PaymentItem, 'hkcompanyid', 'companyTxt', 'isShowHklx' | 'isShowHkfs'> = {
  partyKey: 'hkcompanyid', partyTxtKey: 'companyTxt', typeSheet: 'isShowHklx', methodSheet: 'isShowHkfs',
  partyPicker: '/pages/company/companyxz', noParty: '请选择供应商', newWord: '采购', status: 1,
  linesOptional: () => false,
  itemName: (item) => (item.inNo === OPENING_ITEM ? '期初应付' : `单据${item.inNo}`),
  settledRoute: '/pages/jinhuo/yihuikuan',
  numberPath: 'goodsinhuikuan/getHkNo',
  fetch: async (ctx, companyId) => {
    const r = await lookup(ctx, 'goodsin/findHuiKuanDetailList', { companyId, typeId: 1 });
    return r.ok ? listOf(r.data) : undefined;
  },
  load: (ctx, state, id, fill) => loadForEdit(ctx, state, {
    path: 'goodsinhuikuan/findByHkid/', id, fill: (d) => fill({ header: d, party: d.hkcompanyid, lines: listOf(d.detailsList) }),
  }),
  save: (ctx, d, key) => ctx.send('goodsinhuikuan/addGoodsINHuiKuan', {
    hkid: d.hkid, hkNo: d.hkNo, hkDate: d.hkDate, hkcompanyid: d.party, hkleixing: d.hkleixing,
    hkjine: d.hkjine, hkfangshi: d.hkfangshi, hkywy: d.hkywy, hkRemark: d.hkRemark,
    status: d.status, detailsList: d.lines.map((i) => ({ ...i, fid: i.inNo })),
  }, undefined, { headers: { 'Idempotency-Key': key } }),
  view: {
    title: '付款', css: 'payment', partyLabel: '供应商', required: false, amountTyped: false,
    itemNo: (i) => i.inNo, types: PAYMENT_TYPES, methods: PAYMENT_METHODS,
  },
};

/**
 * A settlement entry of one side: money received from a customer (paid to a supplier), set
 * against the partner's open items ("查询应收款": the documents not fully settled, and the
 * opening amount). The items ticked are the document's lines, each settling its "本次收款";
 * "回款金额" follows their sum on every tick and every amount typed. Choosing another partner
 * empties the list, so that no line of the first is ever saved under the second. New (number
 * drawn) or a stored one changed (`hkid`); every save carries the form's idempotency key and the
 * side's status. The screens name the partner's, type's and method's handlers their own way.
 */
export function settlementEntry<I extends SettlementItem, Party extends string, PartyTxt extends string, Sheet extends string>(
  ctx: ScreenCtx, side: SettlementSide<I, Party, PartyTxt, Sheet>, query: { hkid?: string },
) {
  const state = reactive({
    hkid: '',
    hkNo: '',
    hkDate: '',
    [side.partyKey]: '',
    [side.partyTxtKey]: '',
    hkleixing: '应收帐款',
    hkjine: 0,
    hkfangshi: '现金',
    hkywy: '',
    ywyTxt: '',
    hkRemark: '',
    caozuoyuan: '',
    status: side.status,
    ywyList: [],
    huikuanList: [],
    [side.typeSheet]: false,
    [side.methodSheet]: false,
    isShowYwy: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
    saveDis: false,
  }) as unknown as EntryState<I, Party, PartyTxt, Sheet>;
  /** The fields named by the side, read and written by their names. */
  const own = state as unknown as Record<string, unknown>;
  const party = () => state[side.partyKey] as number | string;

  const saveKey = requestKey();
  const items = settlementItems<I>(ctx, state, {
    party,
    noParty: side.noParty,
    fetch: (companyId) => side.fetch(ctx, companyId as number | string),
    name: side.itemName,
  });

  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'ywyList');

  function fill(d: StoredMoneyDoc<I>) {
    copyFields(state, d.header, STORED_FIELDS);
    // The partner first: its change empties the list, which the stored lines then fill.
    own[side.partyKey] = d.party ?? '';
    own[side.partyTxtKey] = d.header.kehuname ?? '';
    state.ywyTxt = d.header.ywyname ?? '';
    state.huikuanList = d.lines.map((l) => ({ ...l, checked: true }) as I);
  }

  async function loadNew() {
    state.addOrUpdate = side.newWord;
    state.hkNo = await drawDocNo(ctx, { path: side.numberPath, field: 'hkNo', prefix: 'HK-', toast: true });
  }

  function check(): string | null {
    if (!party()) return side.noParty;
    if (!state.hkleixing) return '请选择回款类型';
    if (!state.hkfangshi) return '请选择回款方式';
    if (!state.hkDate) return '请选择回款日期';
    if (!state.hkywy) return '请选择业务员';
    return items.problem(side.linesOptional(state.hkleixing));
  }

  async function request() {
    // The operator goes by the session: the server records the signed-in user.
    const r = await side.save(ctx, {
      hkid: state.hkid, hkNo: state.hkNo, hkDate: state.hkDate, party: party(), hkleixing: state.hkleixing,
      hkjine: state.hkjine, hkfangshi: state.hkfangshi, hkywy: state.hkywy, hkRemark: state.hkRemark,
      status: state.status, lines: items.ticked(),
    }, saveKey);
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    // The server gives a new document the next free number when the one drawn was taken meanwhile.
    const saved = r?.env?.resultData as { hkNo?: unknown } | null | undefined;
    if (result === 'success' && saved && typeof saved === 'object' && saved.hkNo) state.hkNo = String(saved.hkNo);
    return result;
  }

  return {
    state,
    ctx,
    side,
    onLoad() {
      if (!ctx.gate()) return;
      state.hkDate = curDate();
      state.caozuoyuan = ctx.loginName();
      void loadEmployeeList();
      if (query.hkid) {
        state.hkid = query.hkid;
        void side.load(ctx, state, query.hkid, fill);
      } else {
        void loadNew();
      }
    },
    /** Refreshed by the employee form opened from the empty employee sheet. */
    loadEmployeeList,
    calcjine: items.calcjine,
    queryItems: items.queryItems,

    clickParty: () => ctx.open(side.partyPicker),
    clickType() { own[side.typeSheet] = true; },
    selType(type: string) {
      state.hkleixing = type;
      own[side.typeSheet] = false;
    },
    clickMethod() { own[side.methodSheet] = true; },
    selMethod(method: string) {
      state.hkfangshi = method;
      own[side.methodSheet] = false;
    },
    /** Whether the type (method) sheet is open, and closing it. */
    sheetOpen: (sheet: 'type' | 'method') => Boolean(own[sheet === 'type' ? side.typeSheet : side.methodSheet]),
    closeSheet: (sheet: 'type' | 'method') => { own[sheet === 'type' ? side.typeSheet : side.methodSheet] = false; },
    /** The partner's name as the form shows it. */
    partyText: () => String(own[side.partyTxtKey] ?? ''),
    clickYwy() { state.isShowYwy = true; },
    selYwy(e: RefList<'employee'>[number]) {
      state.hkywy = e.userID;
      state.ywyTxt = e.name;
      state.isShowYwy = false;
    },
    addEmployee() {
      state.isShowYwy = false;
      void ctx.open('/pages/basedata/addemployee');
    },
    changeDate(reported: string) {
      const t = pickerTime(reported);
      if (t) state.hkDate = t;
    },

    tick: items.tick,
    changeShoukuan: items.changeShoukuan,
    blurShoukuan: items.blurShoukuan,

    /** "查询已收款": what has been settled with the partner already, on its own screen. */
    querySettled() {
      if (!party()) ctx.platform.toast(side.noParty);
      else void ctx.open(`${side.settledRoute}?companyId=${encodeURIComponent(party())}`);
    },

    save: () => guardedSave(ctx, state as EntryFields<I>, { variant: 'lock', check, request }),
  };
}

export type SettlementEntryScreen = ReturnType<typeof settlementEntry<ReceiptItem | PaymentItem, string, string, string>>;
