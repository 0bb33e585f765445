/*
 * Holds the state and actions of the form that adds or edits a customer together with a list of
 * crops. Loading stops if ctx.gate() refuses; otherwise two lookups start, and the form either
 * loads the customer named in the query or takes a fresh card number. The popups write their
 * choices into one reactive state, which check tests and request sends. The region lives in its
 * own object, and its ids and names are derived from there at each save.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { guardedSave, lookup, write } from '../../app/api';
import { addressText, areaStrings, emptyAddress, parseArea, takeAddress, type AddressData } from '../../app/address';
import { loadCropTree, revealRow, type CropClassNode, type TreeRow } from '../../app/croptree';
import { copyFields, loadForEdit } from '../../app/form';
import { badNumber, num } from '../../app/format';
import { drawMasterNo, redrawTakenNo } from '../../app/numbers';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

/** A crop on the form: a new one starts empty; a loaded one keeps every field the server sent. */
export interface Crop {
  classID: number | '';
  classS: string;
  mushu: string;
  shuling: string;
  cropCon: string;
  /** A loaded crop's own ids, sent back as they came. */
  cropID?: number;
  customerID?: number;
}

/**
 * A function rather than a shared constant, so every added row is an object of its own. The empty
 * classID makes check refuse the save until a class is chosen.
 */
export const emptyCrop = (): Crop => ({ classID: '', classS: '', mushu: '', shuling: '', cropCon: '' });

/** The highest discount rate, in per cent (the server holds the same bound). */
export const MAX_ZKL = 100;

/** The screens whose list the form refreshes when it is left. */
const REFRESHED_BELOW = ['pages/basedata/customer', 'pages/basedata/customerxz'];

/** The fields the form takes from a loaded customer. */
const LOADED_FIELDS = [
  'name', 'hykfl', 'hykh', 'zkl', 'jifen', 'lxdh', 'areaID', 'areaTxt', 'address', 'khsr', 'arsr', 'ysjine', 'wfjine',
] as const;

export function createAddcustomer(ctx: ScreenCtx, query: { customerID?: string }) {
  const state = reactive({
    customerID: '' as number | string,
    name: '',
    lxdh: '',
    hykfl: '',
    hykh: '',
    zkl: 0 as number | string,
    jifen: 0 as number | string,
    areaID: '',
    areaTxt: '',
    address: '',
    khsr: '',
    arsr: '',
    ysjine: 0 as number | string,
    wfjine: 0 as number | string,
    cropList: [] as Crop[],
    /** The region state shared with the region picker; `visible` shows the picker. */
    addressData: { visible: false, ...emptyAddress() },
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
    saveDis: false,
    hykflList: [] as ReplyOf<'huiyuanclass/getList'>,
    isShowHykfl: false,
    classList: [] as CropClassNode[],
    treeList: [] as TreeRow[],
    isShowClass: false,
    curCropIndex: -1,
  });

  async function loadHykflList() {
    const r = await lookup(ctx, 'huiyuanclass/getList');
    // A failed reply, or one that is not an array, leaves the previous list in place, so the popup
    // has an array to show in either case.
    if (r.ok && Array.isArray(r.data)) state.hykflList = r.data;
  }

  const loadCropClassList = () => loadCropTree(ctx, state);

  function loadEdit(id: string) {
    // LOADED_FIELDS has no customerID, so the id from the query stays here and is what save sends
    // back.
    state.customerID = id;
    return loadForEdit(ctx, state, {
      path: 'customer/getByCustomerID/', id,
      fill(d) {
        copyFields(state, d, LOADED_FIELDS);
        // Each crop is copied whole, so ids such as cropID travel back with the save. A record
        // without a crop array gives an empty list.
        state.cropList = Array.isArray(d.cropList) ? d.cropList.map((c) => ({ ...c })) : [];
        // request rebuilds areaID and areaTxt from addressData, so the loaded region must be put
        // there too; otherwise saving an untouched customer would overwrite its region.
        takeAddress(state.addressData, parseArea(d.areaID, d.areaTxt));
      },
    });
  }

  // Returns the message of the first rule broken, or null when the form may be sent.
  function check(): string | null {
    if (state.name === '') return '请输入客户姓名';
    if (state.lxdh === '') return '请输入联系电话';
    // An empty crop list passes, since some() finds nothing in it; crops are optional, but a row
    // once added needs a class.
    if (state.cropList.some((c) => !c.classID)) return '请选择作物分类';
    // Every crop adds two entries, labelled from 1: the row at index 0 is reported as 作物(1)的亩数 or
    // 作物(1)的树龄. This runs before the range checks, which work on converted numbers.
    const typed = badNumber([
      [state.zkl, '折扣率'], [state.jifen, '积分'], [state.ysjine, '预收金额'], [state.wfjine, '未付金额'],
      ...state.cropList.flatMap((c, i): [unknown, string][] => [[c.mushu, `作物(${i + 1})的亩数`], [c.shuling, `作物(${i + 1})的树龄`]]),
    ]);
    if (typed) return typed;
    const zkl = num(state.zkl);
    // Both ends are allowed: 0 and 100 pass, while 100.5 and -1 are refused.
    if (zkl < 0 || zkl > MAX_ZKL) return `折扣率应在0到${MAX_ZKL}之间`;
    if (num(state.ysjine) < 0) return '预收金额不能为负数';
    if (num(state.wfjine) < 0) return '未付金额不能为负数';
    return null;
  }

  return {
    state,
    ctx,
    /** "所在地区": the chosen names run together, '' while no province is chosen. */
    regionText: () => addressText(state.addressData),
    onLoad() {
      if (!ctx.gate()) return;
      void loadHykflList();
      void loadCropClassList();
      if (query.customerID) void loadEdit(query.customerID);
      else {
        state.addOrUpdate = '新增';
        // Just a new customer draws a card number; a loaded one brings its own hykh.
        void drawMasterNo(ctx, 'customer/getMaxHykh/', 6).then((no) => { state.hykh = no; });
      }
    },
    /** Reloaded by the crop class form when the user added a class from the empty popup. */
    loadCropClassList,

    clickHykfl() { state.isShowHykfl = true; },
    selHykfl(item: ReplyOf<'huiyuanclass/getList'>[number]) {
      state.hykfl = item.hykfl;
      state.isShowHykfl = false;
    },

    showRegion() { state.addressData.visible = true; },
    confirmRegion(report: AddressData) {
      takeAddress(state.addressData, report);
      state.addressData.visible = false;
    },
    closeRegion() { state.addressData.visible = false; },

    addCrop() { state.cropList.push(emptyCrop()); },
    removeCrop(index: number) { state.cropList.splice(index, 1); },
    clickClass(index: number) {
      // All crop rows share one class popup, so the row that opened it is remembered for selClass.
      state.curCropIndex = index;
      state.isShowClass = true;
    },
    selClass(row: TreeRow) {
      // The index may match no row, as with the initial -1; the choice is then dropped and the
      // popup still closes.
      const crop = state.cropList[state.curCropIndex];
      if (crop) {
        crop.classID = row.classID;
        crop.classS = row.className;
      }
      state.isShowClass = false;
    },
    reveal: (index: number) => revealRow(state.treeList, index),
    closeClass() { state.isShowClass = false; },
    addCropClass() {
      state.isShowClass = false;
      void ctx.open('/pages/basedata/addcropclass');
    },

    save: () => guardedSave(ctx, state, {
      variant: 'lock',
      check,
      request: () => {
        // Derived at sending time and stored in the state first, because the record below reads
        // both values from there.
        const area = areaStrings(state.addressData);
        state.areaID = area.ids;
        state.areaTxt = area.names;
        return write(ctx, 'customer/addCustomer', {
          customerID: state.customerID, name: state.name, hykfl: state.hykfl, hykh: state.hykh, zkl: state.zkl,
          jifen: state.jifen, lxdh: state.lxdh, areaID: state.areaID, areaTxt: state.areaTxt, address: state.address,
          khsr: state.khsr, arsr: state.arsr, ysjine: state.ysjine, wfjine: state.wfjine, cropList: state.cropList,
        }, { success: '保存成功', failure: '保存失败' }, {
          // Another phone saved this new card number first: the form takes the next free one.
          refused: (code) => {
            // An edited customer keeps its number. For a new one the label carries the refused
            // number, as it is built before the callback replaces hykh.
            if (!state.isEdit) void redrawTakenNo(ctx, code, 'customer/getMaxHykh/', 6, `会员卡号${state.hykh}`, (no) => { state.hykh = no; });
          },
        });
      },
    }),
    onUnload() {
      // With no screen below, the route becomes '' and matches neither entry, so nothing is
      // refreshed.
      if (!REFRESHED_BELOW.includes(ctx.belowRoute() ?? '')) return;
      refreshOnReturn(ctx, 'customer');
    },
  };
}
