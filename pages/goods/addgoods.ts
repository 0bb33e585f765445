import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { guardedSave, lookup, write } from '../../app/api';
import { copyFields, loadForEdit } from '../../app/form';
import { badNumber, num, qty } from '../../app/format';
import { initialsLookup, nextMasterNo, redrawTaken } from '../../app/numbers';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

export const CHOICES = {
  goodsXY: ['不限', '限制'],
  goodsXS: ['不限', '限制'],
  goodsTybs: ['正常', '停用'],
} as const;
export type ChoiceField = keyof typeof CHOICES;

export const WJ_OPTIONS = [{ id: 0, text: '否' }, { id: 1, text: '是' }] as const;

type Unit = ReplyOf<'unit/findAll/'>[number];

/**
 * One depot's row under "库存信息". `yuanStoreCount` is the stock the row was loaded with (an
 * existing goods): the server changes the stock only where the user changed the quantity, so
 * a sale posted while the form was open is not undone by saving it.
 */
export interface StoreRow {
  storeID: number; storeName: string; storeCount: number | string; storeBzs: string;
  yuanStoreCount?: number | string;
}

/** The goods fields a new form starts with; number fields hold what was typed. */
const newGoods = () => ({
  goodsNum: '', goodsName: '', goodsSpell: '', goodsClassID: '' as number | string, goodsClass: '',
  goodsXY: '', goodsXS: '', isWJ: '' as number | string, goodsCustomer: '' as number | string, goodsCD: '',
  goodsSccj: '', goodsDjzh: '', goodsSybs: '未用', goodsTybs: '', goodsSX: '' as number | string,
  goodsXX: '' as number | string, goodsGuige: '', remark: '', goodsUnit: '' as number | string,
  hsgx: 1 as number | string, ckjg: '' as number | string, pfjg: '' as number | string, lsjg: '' as number | string,
  jbdw: 1, bzhbz: 0, goodsJinjia: '' as number | string, goodsStock: 0 as number | string, goodsTXM: '', ftid: '',
});

/** What a saved new goods leaves for the next one: the use mark stays, the rest is emptied. */
const NEXT_EMPTY = ['goodsName', 'goodsNum', 'goodsSpell', 'goodsClassID', 'goodsClass', 'goodsXY', 'goodsXS', 'goodsCD',
  'goodsSX', 'goodsXX', 'goodsTybs', 'goodsCustomer', 'customerTxt', 'goodsGuige', 'remark', 'goodsJinjia', 'goodsUnit',
  'unitTxt', 'goodsTXM', 'goodsSccj', 'goodsDjzh', 'isWJ', 'wjTxt', 'hsgx', 'ckjg', 'pfjg', 'lsjg'] as const;

/** Fields the edit load takes from the goods record as they are. */
const LOADED = ['goodsName', 'goodsNum', 'goodsSpell', 'goodsClass', 'goodsXY', 'goodsXS', 'goodsCD', 'goodsSX', 'goodsXX',
  'goodsSybs', 'goodsTybs', 'goodsCustomer', 'goodsGuige', 'remark', 'goodsJinjia', 'goodsStock', 'goodsTXM', 'ftid',
  'goodsSccj', 'goodsDjzh', 'isWJ'] as const;

const UNIT_FIELDS = ['hsgx', 'ckjg', 'pfjg', 'lsjg', 'jbdw', 'bzhbz'] as const;


const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
/** An identifier 0 is no choice. */
const unchosen = (v: unknown) => blank(v) || String(v).trim() === '0';

/**
 * A depot's opening quantity in packages: with the base unit flag the quantity and unit
 * (25袋); else whole packages, the unit, and the rest when there is one (2箱5); a typed 0
 * gives 0箱. A ratio of 0, empty or not a positive number gives no package size, so the
 * quantity is shown in the unit as with the base unit flag (25箱), never a division by zero;
 * so is a quantity below 0 (the server refuses it as an opening quantity).
 */
export function packageCount(quantity: number, opts: { jbdw: unknown; hsgx: unknown; unitTxt: string }): string {
  const ratio = blank(opts.hsgx) ? NaN : Number(opts.hsgx);
  if (Number(opts.jbdw) === 1 || !Number.isFinite(ratio) || ratio <= 0 || quantity < 0) return `${qty(quantity)}${opts.unitTxt}`;
  const packages = Math.floor(qty(quantity / ratio));
  const rest = qty(quantity - packages * ratio);
  return `${packages}${opts.unitTxt}${rest !== 0 ? rest : ''}`;
}

export function createAddgoods(ctx: ScreenCtx, query: { id?: string }) {
  const state = reactive({
    goodsID: 0 as number | string,
    ...newGoods(),
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
    saveDis: false,
    yuanClassId: '' as number | string,
    classSx: '',
    customerTxt: '',
    unitTxt: '',
    wjTxt: '',
    jbdwChecked: true,
    bzhbzChecked: false,
    unitList: [] as Unit[],
    depotList: [] as StoreRow[],
    isShowXY: false,
    isShowXS: false,
    isShowWJ: false,
    isShowTybs: false,
    isShowUnit: false,
  });

  const nameInitials = initialsLookup(ctx, (initials) => { state.goodsSpell = initials; });
  /** Set once a save went through: the goods list below shows it when the form closes. */
  let saved = false;

  /** Also on return from the unit screen: a renamed unit shows its new name, a deleted one is unchosen. */
  async function loadUnitList() {
    const r = await lookup(ctx, 'unit/findAll/');
    if (!r.ok) return;
    state.unitList = Array.isArray(r.data) ? r.data : [];
    if (unchosen(state.goodsUnit)) return;
    const chosen = state.unitList.find((u) => String(u.unitNo) === String(state.goodsUnit));
    state.unitTxt = chosen ? chosen.unitName : '';
    if (!chosen) state.goodsUnit = '';
  }

  /**
   * One depot stock row per depot, quantity 0. With `keep`, rows of depots already listed
   * keep what was typed or loaded (a depot added from this form comes back as a new row).
   */
  async function loadDepotList(keep = false) {
    const r = await lookup(ctx, 'depot/findAll/');
    if (!r.ok) return;
    const rows = (Array.isArray(r.data) ? r.data : []).map((d): StoreRow => ({
      storeID: d.depotID, storeName: d.depotSort, storeCount: 0, storeBzs: '',
    }));
    state.depotList = keep
      ? rows.map((row) => state.depotList.find((old) => old.storeID === row.storeID) ?? row)
      : rows;
  }

  async function loadEdit(id: string, depotsReady: Promise<void>) {
    state.goodsID = id;
    const goods = loadForEdit(ctx, state, {
      path: 'goods/getById/', id,
      fill(d) {
        copyFields(state, d, LOADED);
        loadedNum = d.goodsNum ?? '';
        if (d.goodsClassID !== undefined && d.goodsClassID !== null) {
          state.goodsClassID = d.goodsClassID;
          state.yuanClassId = d.goodsClassID;
        }
        state.customerTxt = d.companyName ?? '';
        state.unitTxt = d.unitName ?? '';
        state.wjTxt = Number(d.isWJ) === 1 ? '是' : '否';
      },
    });

    const units = lookup(ctx, 'goodsunit/findByGoodsID', { goodsID: id }).then((r) => {
      const first = r.ok && Array.isArray(r.data) ? r.data[0] : undefined;
      if (!first) return;
      copyFields(state, first, UNIT_FIELDS);
      state.jbdwChecked = Number(state.jbdw) === 1;
      state.bzhbzChecked = Number(state.bzhbz) === 1;
      if (first.unitID !== undefined && first.unitID !== null) state.goodsUnit = first.unitID;
    });

    // The stored quantities are merged into the depot rows, so they wait for those rows.
    const stores = depotsReady.then(async () => {
      const r = await lookup(ctx, 'goodsstore/getByGoodsID', { goodsID: id });
      if (!r.ok || !Array.isArray(r.data)) return;
      for (const stored of r.data) {
        const row = state.depotList.find((d) => d.storeID === stored.storeID);
        if (!row) continue;
        row.storeCount = stored.storeCount ?? 0;
        row.storeBzs = stored.storeBzs ?? '';
        row.yuanStoreCount = row.storeCount;
      }
    });
    await Promise.all([goods, units, stores]);
  }

  /** The goods number as stored, when editing. */
  let loadedNum = '';

  /** Only the reply for the latest class choice may set the number. */
  let numberTurn = 0;
  /** The next free number of the chosen class: its initials and the sequence after its last; '' on a refusal or a later choice. */
  async function drawGoodsNum(): Promise<string> {
    const mine = ++numberTurn;
    const r = await lookup(ctx, 'goods/findGoodsNum', { goodsClassID: state.goodsClassID, classSx: state.classSx });
    if (!r.ok || mine !== numberTurn) return '';
    return state.classSx + nextMasterNo(r.data, 4);
  }

  async function findGoodsNum() {
    const drawn = await drawGoodsNum();
    if (!drawn) return;
    const keepsClass = state.isEdit && String(state.goodsClassID) === String(state.yuanClassId);
    // A goods that keeps its class keeps its own number. The class's highest number is its own
    // only when it was numbered last in the class; another goods's number would be refused as
    // taken, so a goods whose number lacks the class's initials takes the next one.
    if (keepsClass && loadedNum && loadedNum.startsWith(state.classSx)) {
      state.goodsNum = loadedNum;
      return;
    }
    state.goodsNum = drawn;
  }

  function check(): string | null {
    if (blank(state.goodsNum)) return '请输入货品编号';
    if (blank(state.goodsName)) return '请输入货品名称';
    if (blank(state.goodsSpell)) return '请输入字母缩写';
    if (unchosen(state.goodsClassID)) return '请选择货品类别';
    if (unchosen(state.goodsCustomer)) return '请选择供应商';
    if (blank(state.goodsSccj)) return '请输入生产厂家';
    if (blank(state.goodsSX)) return '请输入库存上限';
    if (blank(state.goodsXX)) return '请输入库存下限';
    if (blank(state.goodsGuige)) return '请输入货品规格';
    if (unchosen(state.goodsUnit)) return '请选择货品单位';
    const typed = badNumber([
      [state.goodsSX, '库存上限'], [state.goodsXX, '库存下限'], [state.hsgx, '换算关系'],
      [state.ckjg, '参考进价'], [state.pfjg, '批发价格'], [state.lsjg, '零售价格'],
      ...state.depotList.map((r): [unknown, string] => [r.storeCount, `仓库“${r.storeName}”的期初数量`]),
    ]);
    if (typed) return typed;
    const upper = Number(state.goodsSX);
    const lower = Number(state.goodsXX);
    if (upper < 0) return '库存上限不能小于0';
    if (lower < 0) return '库存下限不能小于0';
    // An upper limit of 0 sets none.
    if (upper > 0 && lower > upper) return '库存下限不能大于库存上限';
    // Emptied after each new goods is saved: the next one must be given its own.
    if (blank(state.hsgx)) return '请输入换算关系';
    if (!(qty(Number(state.hsgx)) > 0)) return '换算关系必须大于0';
    for (const [value, label] of [[state.ckjg, '参考进价'], [state.pfjg, '批发价格'], [state.lsjg, '零售价格']] as const) {
      if (num(value) < 0) return `${label}不能小于0`;
    }
    const negative = state.depotList.find((r) => num(r.storeCount) < 0);
    if (negative) return `仓库“${negative.storeName}”的期初数量不能小于0`;
    return null;
  }

  function request() {
    state.goodsStock = qty(state.depotList.reduce((sum, row) => sum + num(row.storeCount), 0));
    const goodsNum = state.goodsNum;
    return write(ctx, 'goods/addGoods', {
      goodsID: state.goodsID, goodsNum, goodsName: state.goodsName, goodsSpell: state.goodsSpell,
      goodsClassID: state.goodsClassID, goodsClass: state.goodsClass, goodsXY: state.goodsXY, goodsXS: state.goodsXS,
      isWJ: state.isWJ, goodsCustomer: state.goodsCustomer, goodsCD: state.goodsCD, goodsSccj: state.goodsSccj,
      goodsDjzh: state.goodsDjzh, goodsSybs: state.goodsSybs, goodsTybs: state.goodsTybs, goodsSX: state.goodsSX,
      goodsXX: state.goodsXX, goodsGuige: state.goodsGuige, remark: state.remark, goodsUnit: state.goodsUnit,
      unitID: state.goodsUnit, hsgx: state.hsgx, ckjg: state.ckjg, pfjg: state.pfjg, lsjg: state.lsjg,
      jbdw: state.jbdw, bzhbz: state.bzhbz, goodsJinjia: state.ckjg, goodsStock: state.goodsStock,
      goodsTXM: state.goodsTXM, ftid: state.ftid,
      goodsStoreList: state.depotList.map((r) => ({
        storeID: r.storeID, storeName: r.storeName, storeCount: r.storeCount, storeBzs: r.storeBzs,
        ...(r.yuanStoreCount === undefined ? {} : { yuanStoreCount: r.yuanStoreCount }),
      })),
    }, { success: '保存成功', failure: '保存失败' }, {
      // Another phone saved this number first: the form takes the next free one of the class.
      refused: (code) => redrawTaken(ctx, code, drawGoodsNum, `货品编号${goodsNum}`, (no) => {
        if (state.goodsNum === goodsNum) state.goodsNum = no;
      }),
    });
  }

  function emptyForNext() {
    for (const k of NEXT_EMPTY) state[k] = '';
    state.goodsStock = 0;
    state.jbdw = 0;
    state.bzhbz = 0;
    state.jbdwChecked = false;
    state.bzhbzChecked = false;
    void loadDepotList();
  }

  const choiceFlag: Record<ChoiceField, 'isShowXY' | 'isShowXS' | 'isShowTybs'> = {
    goodsXY: 'isShowXY', goodsXS: 'isShowXS', goodsTybs: 'isShowTybs',
  };

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void loadUnitList();
      const depotsReady = loadDepotList();
      if (query.id) void loadEdit(query.id, depotsReady);
      else state.addOrUpdate = '新增';
    },
    /** Called when the unit screen opened from this form closes. */
    loadUnitList,
    /** Called when the depot form opened from the empty stock section closes. */
    loadDepotList: () => loadDepotList(true),
    addDepot: () => ctx.open('/pages/depot/adddepot'),
    /** Started by the goods-class picker once it has written the class. */
    findGoodsNum,
    setName(text: string) {
      state.goodsName = text;
      void nameInitials(text);
    },
    openClass: () => ctx.open('/pages/goods/goodsclassxz'),
    openSupplier: () => ctx.open('/pages/company/companyxz'),
    openArea: () => ctx.open('/pages/basedata/areaxz'),
    manageUnit() {
      state.isShowUnit = false;
      void ctx.open('/pages/goods/unit');
    },
    openChoice(field: ChoiceField) { state[choiceFlag[field]] = true; },
    closeChoice(field: ChoiceField) { state[choiceFlag[field]] = false; },
    selChoice(field: ChoiceField, value: string) {
      state[field] = value;
      state[choiceFlag[field]] = false;
    },
    /** The "违禁" option to mark: only a number 0 or 1 itself is marked. */
    wjMarked: (): number | undefined => (state.isWJ === 0 || state.isWJ === 1 ? state.isWJ : undefined),
    selWJ(value: 0 | 1) {
      state.isWJ = value;
      state.wjTxt = value === 1 ? '是' : '否';
      state.isShowWJ = false;
    },
    selUnit(unit: Unit) {
      state.goodsUnit = unit.unitNo;
      state.unitTxt = unit.unitName;
      state.isShowUnit = false;
    },
    setJbdw(checked: boolean) {
      state.jbdwChecked = checked;
      state.jbdw = checked ? 1 : 0;
    },
    setBzhbz(checked: boolean) {
      state.bzhbzChecked = checked;
      state.bzhbz = checked ? 1 : 0;
    },
    /** Leaving a "期初数量" field: every typed quantity gets its package count again. */
    recountPackages() {
      for (const row of state.depotList) {
        if (row.storeCount === 0 || blank(row.storeCount) || badNumber([[row.storeCount, '']])) continue;
        row.storeBzs = packageCount(Number(row.storeCount), { jbdw: state.jbdw, hsgx: state.hsgx, unitTxt: state.unitTxt });
      }
    },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      check,
      request,
      onSuccess() {
        saved = true;
        if (!state.isEdit) {
          emptyForNext();
          return;
        }
        // The saved quantities are what the depots now hold.
        for (const row of state.depotList) row.yuanStoreCount = row.storeCount;
      },
    }),
    onUnload() {
      // A goods added or changed here shows in the goods list at once, with its stock.
      if (saved) refreshOnReturn(ctx, 'goods');
    },
  };
}
