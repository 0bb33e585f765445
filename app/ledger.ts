/**
 * The customer and supplier ledgers (pages/baobiao/kehuwl, pages/baobiao/companywl): one screen
 * logic, configured by side. The partners found by name, region and period, a page at a time,
 * each row with its balance at the start, what the period charged and what was paid against it,
 * and its balance at the end; a row opens the partner's documents over the same period.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../contract';
import { emptyAddress, type AddressData } from './address';
import { listState, pagedList, type ListState } from './api';
import { curDate, lastMonthDate, pickerTime } from './format';
import type { ScreenCtx } from './screen';

export type CustomerRow = ReplyOf<'customer/findCustomerWL'>['list'][number];
export type CompanyRow = ReplyOf<'company/findCompanyWL'>['list'][number];

/** The region text of a choice: the levels chosen, from the province down, joined by "|". */
export function ledgerRegionText(a: Pick<AddressData, 'province' | 'city' | 'area' | 'town'>): string {
  return [a.province, a.city, a.area, a.town].filter((p) => p).join('|');
}

/** A row as both screens show it: the partner and its four figures, and the prepayment or credit apart. */
export interface LedgerLine {
  id: number;
  name: string;
  /** Contact and region, run together for the row's second line. */
  sub: string;
  opening: number;
  charged: number;
  paid: number;
  closing: number;
  /** Prepayment (a supplier: credit with it) at the end, 0 when none. */
  advance: number;
}

interface LedgerState extends ListState {
  startDate: string;
  endDate: string;
  addressData: AddressData & { visible: boolean };
}

/** What tells the two ledgers apart. */
const SIDES = {
  customer: {
    path: 'customer/findCustomerWL', listKey: 'customerList', nameKey: 'name', areaKey: 'areaTxt',
    line: (r: CustomerRow): LedgerLine => ({
      id: r.customerID, name: r.name, sub: [r.lxdh, r.areaTxt.split('|').join('')].filter(Boolean).join(' '),
      opening: r.qcys, charged: r.bqys, paid: r.bqss, closing: r.qmys, advance: r.qmysk,
    }),
    /** The customer's detail, its list over the period. */
    open: (r: CustomerRow, period: string) => `/pages/kehu/kehudetail?customerID=${encodeURIComponent(r.customerID)}${period}`,
  },
  company: {
    path: 'company/findCompanyWL', listKey: 'companyList', nameKey: 'companyName', areaKey: 'companyAreaTxt',
    line: (r: CompanyRow): LedgerLine => ({
      id: r.companyID, name: r.companyName,
      sub: [r.companyContacts, r.companyMobile, r.companyAreaTxt.split('|').join('')].filter(Boolean).join(' '),
      opening: r.qcyf, charged: r.bqyf, paid: r.bqsf, closing: r.qmyf, advance: r.qmyfk,
    }),
    /** The supplier's purchases over the period. */
    open: (r: CompanyRow, period: string) =>
      `/pages/jinhuo/jinhuo?inCompanyID=${encodeURIComponent(r.companyID)}&companyTxt=${encodeURIComponent(r.companyName)}${period}`,
  },
} as const;

export type LedgerSide = keyof typeof SIDES;

/** The ledger's labels, by side. */
export const LEDGER_LABELS = {
  customer: { title: '客户往来', name: '客户名称', opening: '期初应收', charged: '本期应收', paid: '本期实收', closing: '期末应收', advance: '预收余额' },
  company: { title: '供应商往来', name: '供应商', opening: '期初应付', charged: '本期应付', paid: '本期实付', closing: '期末应付', advance: '预付余额' },
} as const;

/**
 * The ledger of one side. It opens (behind the login gate) on the last month up to now, and reads
 * the first page; "查询" reads again from page 1 with the filters as they are; "清空" empties them,
 * the dates too (all time), without reading.
 */
export function createLedger(ctx: ScreenCtx, side: LedgerSide) {
  const cfg = SIDES[side];
  // Each side keeps its filters and rows under its own names (name/areaTxt/customerList or
  // companyName/companyAreaTxt/companyList).
  const state = reactive<LedgerState>({
    [cfg.nameKey]: '',
    [cfg.areaKey]: '',
    [cfg.listKey]: [],
    startDate: '',
    endDate: '',
    addressData: { visible: false, ...emptyAddress() },
    ...listState(),
  });
  /** The period of the rows shown: a row opens its documents over it, whatever the pickers say since. */
  let shown = { startDate: '', endDate: '' };

  const list = pagedList(ctx, state, {
    path: cfg.path, listKey: cfg.listKey,
    fields: () => {
      shown = { startDate: state.startDate, endDate: state.endDate };
      return { [cfg.nameKey]: state[cfg.nameKey], [cfg.areaKey]: state[cfg.areaKey], ...shown } as never;
    },
  });

  const rows = () => state[cfg.listKey] as (CustomerRow | CompanyRow)[];

  return {
    state,
    ctx,
    labels: LEDGER_LABELS[side],
    /** The filters' texts, by the side's own names. */
    nameText: () => String(state[cfg.nameKey] ?? ''),
    regionText: () => String(state[cfg.areaKey] ?? ''),
    setName(text: string) { state[cfg.nameKey] = text; },
    onLoad() {
      if (!ctx.gate()) return;
      state.startDate = lastMonthDate();
      state.endDate = curDate();
      void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    /** The next page (the screens' loaders). */
    load: () => list.load(),
    search: () => list.search(),
    /** The rows as the view shows them. */
    lines: (): LedgerLine[] => rows().map((r) => (side === 'customer' ? SIDES.customer.line(r as CustomerRow) : SIDES.company.line(r as CompanyRow))),
    clear() {
      state[cfg.nameKey] = '';
      state[cfg.areaKey] = '';
      state.startDate = '';
      state.endDate = '';
      Object.assign(state.addressData, emptyAddress());
    },
    /** A picker's report ("YYYY-MM-DD HH:mm") to the minute. */
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? ''; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? ''; },
    showRegion() { state.addressData.visible = true; },
    confirmRegion(report: AddressData) {
      Object.assign(state.addressData, emptyAddress(), report, { visible: false });
      state[cfg.areaKey] = ledgerRegionText(state.addressData);
    },
    closeRegion() { state.addressData.visible = false; },
    /** A row: the partner's documents over the period shown. */
    open(index: number) {
      const row = rows()[index];
      if (!row) return undefined;
      const period = `&startDate=${encodeURIComponent(shown.startDate)}&endDate=${encodeURIComponent(shown.endDate)}`;
      return ctx.open(side === 'customer' ? SIDES.customer.open(row as CustomerRow, period) : SIDES.company.open(row as CompanyRow, period));
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;
