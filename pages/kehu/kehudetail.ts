import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { fromFen, fromMilli, toFen, toMilli } from '../../contract/amounts';
import { listState, lookup, pagedList } from '../../app/api';
import { isSuccess } from '../../app/http';
import { formatDate, num, pickerTime, randomRgb } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

export type SaleLine = ReplyOf<'goodsselldetails/findByCustomerID'>['list'][number];
export type OwingItem = ReplyOf<'goodssell/findCustomerYsqk'>['list'][number];

/** The lists below the figures: the customer's sales lines, and its documents with money still owed. */
export const LIST_TABS = ['销售明细', '欠款单据'] as const;

/** The type sheet of the lines; the ids are the sheet's keys ("全部" is not the same as "销售"). */
export const TYPE_CHOICES = [
  { id: 'all', text: '全部', sellType: '' },
  { id: '0', text: '销售', sellType: 0 },
  { id: '1', text: '退货', sellType: 1 },
] as const;

/** The three date sheets: the sales figures, the receipt figures, the list. */
export type RangeSheet = 'sales' | 'receipts' | 'list';
const RANGE_FIELDS = {
  sales: ['startDate1', 'endDate1'], receipts: ['startDate2', 'endDate2'], list: ['startDate', 'endDate'],
} as const satisfies Record<RangeSheet, readonly [string, string]>;

/** A figure of a reply: set only when present and not 0. */
const given = (v: unknown): number | undefined => (v === undefined || v === null || num(v) === 0 ? undefined : num(v));

/**
 * One customer (`customerID`): name, telephone, address; 实际销售额, 应收欠款, 预收余额 and points;
 * the quantities and amounts sold and returned in a period, and the money received and refunded in
 * another; below, the customer's sales lines or the documents with money still owed, each with its
 * type and period. Each switch shows its block's figures net of the second line. Coming back
 * from the customer form or a new sale reads everything again, the filters as they are.
 */
export function createKehudetail(ctx: ScreenCtx, query: { customerID?: string; startDate?: string; endDate?: string }) {
  const state = reactive({
    customerID: query.customerID ?? '',
    name: '',
    lxdh: '',
    address: '',
    bgColor: '#fd974d',
    czye: 0,
    khjf: 0,
    actualSales: 0,
    cusYsqk: 0,
    xsl: 0, xse: 0, thl: 0, the: 0,
    skje: 0, tkje: 0,
    startDate1: '', endDate1: '',
    startDate2: '', endDate2: '',
    tabId: 0 as 0 | 1,
    sellType: '' as '' | 0 | 1,
    // The customer ledger opens the list on its period.
    startDate: query.startDate ?? '', endDate: query.endDate ?? '',
    sellType1: 0 as 0 | 1,
    sellType2: 0 as 0 | 1,
    /** The sheet open, if any. */
    range: '' as RangeSheet | '',
    isShowType: false,
    /** Why there is no customer to show (the server's refusal); '' while there is one. */
    missing: '',
    signedOut: false,
    dataList: [] as (SaleLine | OwingItem)[],
    ...listState(),
  });

  const fields = () => ({ sellCompanyID: state.customerID, sellType: state.sellType, startDate: state.startDate, endDate: state.endDate });
  // Both lists fill `dataList`: starting one voids a page of the other still under way.
  const lines = pagedList(ctx, state, { path: 'goodsselldetails/findByCustomerID', listKey: 'dataList', fields });
  const owing = pagedList(ctx, state, { path: 'goodssell/findCustomerYsqk', listKey: 'dataList', fields });
  const list = () => (state.tabId === 1 ? owing : lines);

  async function loadRecord(): Promise<void> {
    const r = await ctx.send('customer/findById/', undefined, state.customerID);
    if (!r) return;
    if (!isSuccess(r) || !r.env?.resultData) {
      // A customer of no shop of this user's, or deleted since: said so rather than shown as empty figures.
      if (r.status === 200 && r.env) state.missing = String(r.env.resultMessage.messageText || '') || '客户不存在或已被删除';
      return;
    }
    state.missing = '';
    const c = r.env.resultData;
    state.name = c.name;
    state.lxdh = c.lxdh;
    state.address = c.areaTxt.replace(/\|/g, '') + c.address;
    state.bgColor = randomRgb();
    state.czye = given(c.ysjine) ?? 0;
    state.khjf = given(c.jifen) ?? 0;
  }

  async function loadTotals(): Promise<void> {
    state.actualSales = 0;
    state.cusYsqk = 0;
    const [sales, owed] = await Promise.all([
      lookup(ctx, 'customer/findActualSales', { customerID: state.customerID }),
      lookup(ctx, 'customer/findCusYsqk/', undefined, state.customerID),
    ]);
    if (sales.ok) state.actualSales = given(sales.data) ?? 0;
    if (owed.ok) state.cusYsqk = given(owed.data) ?? 0;
  }

  async function loadSales(): Promise<void> {
    Object.assign(state, { xsl: 0, xse: 0, thl: 0, the: 0 });
    const ask = (sellType: 0 | 1) => lookup(ctx, 'customer/findSalesqk', {
      customerID: state.customerID, sellType, startDate: state.startDate1, endDate: state.endDate1,
    });
    const [sold, back] = await Promise.all([ask(0), ask(1)]);
    if (sold.ok) {
      state.xsl = given(sold.data?.xsl) ?? state.xsl;
      state.xse = given(sold.data?.xse) ?? state.xse;
    }
    if (back.ok) {
      state.thl = given(back.data?.xsl) ?? state.thl;
      state.the = given(back.data?.xse) ?? state.the;
    }
  }

  async function loadReceipts(): Promise<void> {
    Object.assign(state, { skje: 0, tkje: 0 });
    const ask = (sellType: 0 | 1) => lookup(ctx, 'customer/findSkjl', {
      customerID: state.customerID, sellType, startDate: state.startDate2, endDate: state.endDate2,
    });
    const [paid, refunded] = await Promise.all([ask(0), ask(1)]);
    if (paid.ok) state.skje = given(paid.data) ?? state.skje;
    if (refunded.ok) state.tkje = given(refunded.data) ?? state.tkje;
  }

  /** The list from page 1 under its filters as they are. */
  function reloadList(): Promise<void> {
    // Without a user nothing is asked (the screen opens without the gate).
    if (!ctx.isLogin()) return Promise.resolve();
    return list().search();
  }

  function loadAll(): void {
    // The screen opens without the gate: without a user it asks nothing and offers the sign-in.
    state.signedOut = !ctx.isLogin();
    if (state.signedOut) return;
    void reloadList();
    void loadTotals();
    void loadRecord();
    void loadSales();
    void loadReceipts();
  }

  /** Left for a screen that may change what is shown (the customer form, a new sale, the sign-in). */
  let stale = false;
  const leave = (url: string) => {
    stale = true;
    return ctx.open(url);
  };

  return {
    state,
    ctx,
    formatDate,
    onLoad() {
      if (state.customerID) loadAll();
    },
    onShow() {
      // Back from the customer form, a sale or the sign-in, it all is read again; back from a
      // document's detail, which changes nothing, the list stays where it was.
      if (!stale || !state.customerID) return;
      stale = false;
      loadAll();
    },
    onReachBottom: () => list().reachBottom(),

    /** The sold quantity and amount net of returns, to the thousandth and the fen. */
    netSold: () => ({ xsl: fromMilli(toMilli(state.xsl) - toMilli(state.thl)), xse: fromFen(toFen(state.xse) - toFen(state.the)) }),
    /** The money received net of refunds, to the fen. */
    netReceived: () => fromFen(toFen(state.skje) - toFen(state.tkje)),
    toggleSwitch1() { state.sellType1 = state.sellType1 === 1 ? 0 : 1; },
    toggleSwitch2() { state.sellType2 = state.sellType2 === 1 ? 0 : 1; },

    dial() {
      if (!state.lxdh.trim()) {
        ctx.platform.toast('未填写电话号码');
        return;
      }
      ctx.platform.dial(state.lxdh.trim());
    },
    edit: () => leave(`/pages/basedata/addcustomer?customerID=${encodeURIComponent(state.customerID)}`),
    /** A new sale; the customer is chosen on it. */
    newSale: () => leave('/pages/xiaoshou/addxiaoshou'),

    changeTab(tabId: 0 | 1) {
      state.tabId = tabId;
      Object.assign(state, { sellType: '', startDate: '', endDate: '' });
      return reloadList();
    },
    openType() { state.isShowType = true; },
    closeType() { state.isShowType = false; },
    selType(id: string) {
      const c = TYPE_CHOICES.find((t) => t.id === id) ?? TYPE_CHOICES[0];
      state.sellType = c.sellType;
      state.isShowType = false;
      return reloadList();
    },
    /** The type sheet's key and text as the filter stands. */
    typeKey: () => (state.sellType === '' ? 'all' : String(state.sellType)),
    typeText: () => (state.sellType === '' ? '单据类型' : TYPE_CHOICES.find((t) => t.sellType === state.sellType)!.text),

    openRange(sheet: RangeSheet) { state.range = sheet; },
    closeRange() { state.range = ''; },
    /** A picker's report ("YYYY-MM-DD HH:mm") to the minute; an empty report changes nothing. */
    changeRange(sheet: RangeSheet, end: 0 | 1, reported: string) {
      const text = pickerTime(reported);
      if (text !== undefined) state[RANGE_FIELDS[sheet][end]] = text;
    },
    /** "清除": both dates of the sheet empty; the sheet stays open for "确定". */
    clearRange(sheet: RangeSheet) {
      const [start, end] = RANGE_FIELDS[sheet];
      state[start] = '';
      state[end] = '';
    },
    /** "确定": what the sheet filters is read again, and the sheet closes. */
    confirmRange(sheet: RangeSheet) {
      state.range = '';
      if (!state.customerID) return Promise.resolve();
      if (sheet === 'sales') return loadSales();
      if (sheet === 'receipts') return loadReceipts();
      return reloadList();
    },
    rangeOf: (sheet: RangeSheet) => ({ start: state[RANGE_FIELDS[sheet][0]], end: state[RANGE_FIELDS[sheet][1]] }),

    signIn() {
      stale = true;
      ctx.showLogin();
    },
    /** A row's document, read only; the opening amount names none. */
    openDocument(row: SaleLine | OwingItem) {
      if (!row.sellID) return undefined;
      return ctx.open(`/pages/xiaoshou/xiaoshoudetail?sellID=${encodeURIComponent(row.sellID)}`);
    },
  };
}
