/**
 * The tables as the server reads and writes them: one interface per table, kept in step with
 * the migrations. Amounts are integers of fen and quantities of thousandths (`bigint` columns
 * read back as numbers); ids are integers.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column with a default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>;
type Id = Generated<number>;
/** A text column, '' by default. */
type Text = Default<string>;
/** An integer column (amount in fen, quantity in thousandths, flag, order), 0 by default. */
type Int = Default<number>;
/** A reference that may be empty. */
type Ref = number | null;

interface Owned {
  id: Id;
  shopId: number;
}

export interface ShopTable {
  id: Id;
  name: string;
  createdAt: Text;
}

export interface AppUserTable extends Owned {
  sysLoginName: Text;
  passwordHash: Text;
  headpic: Text;
  createdAt: Text;
}

export interface SessionTable extends Owned {
  userId: number;
  tokenHash: string;
  createdAt: Text;
  /** Last use, written at most once a minute; a session unused for 30 days ends (domain/auth.ts). */
  usedAt: Text;
}

/** Sign-in attempts per rule and subject within the counter's window (domain/auth.ts). */
export interface SignInCountTable {
  kind: string;
  login: Text;
  address: Text;
  attempts: Int;
  /** Start of the window, ms since epoch. */
  since: number;
}

export interface DepartmentTable extends Owned {
  depName: Text; depNo: Text; depTybs: Text; depSybs: Text; depDescription: Text; depPrincipal: Text;
  ftid: Text; upState: Text;
}

export interface EmployeeTable extends Owned {
  name: Text; abbreviate: Text; number: Text; sex: Text; birthday: Text; post: Text; mobile: Text;
  idCard: Text; address: Text; phoneH: Text; phoneM: Text; ftid: Text; upState: Text;
  department: Ref;
}

export interface DepotTable extends Owned {
  depotSort: Text; depotNo: Text; depotxybs: Text; depotSybs: Text; depotTybs: Text; depotAddress: Text;
  depotCustomerNo: Text; ftid: Text; upState: Text;
  depotManage: Ref;
}

export interface CompanyTable extends Owned {
  companyName: Text; companySpell: Text; companyFName: Text; companyBname: Text; companyBno: Text;
  companyShuiNo: Text; companyAddress: Text; companyAreaID: Text; companyAreaTxt: Text; companyPhone: Text;
  companyContacts: Text; companyDirector: Text; companyMobile: Text; companyEmail: Text; companyDomain: Text;
  companyRemark: Text; companyPic: Text; ftid: Text; upState: Text;
  companyTy: Int; companyQcyf: Int; companyBqyf: Int; companyZjyf: Int; companyBqsf: Int; companyBqwf: Int;
  companyWfzj: Int;
}

export interface MemberClassTable extends Owned {
  hykfl: Text;
  sort: Int;
}

/** `nameSx`: initials of the name, kept for the search; `zkl` and `jifen` in thousandths, amounts in fen. */
export interface CustomerTable extends Owned {
  name: Text; nameSx: Text; lxdh: Text; hykfl: Text; hykh: Text; areaID: Text; areaTxt: Text; address: Text;
  khsr: Text; arsr: Text;
  zkl: Int; jifen: Int; ysjine: Int; wfjine: Int;
  createdAt: Text;
}

export interface CropClassTable extends Owned {
  className: Text; classSx: Text;
  pid: Int; spid: Int;
}

export interface CustomerCropTable extends Owned {
  classS: Text; mushu: Text; shuling: Text; cropCon: Text;
  customerID: number; classID: number;
  sort: Int;
}

export interface GoodsClassTable extends Owned {
  className: Text; classSx: Text;
  parentID: Int; sort: Int;
}

export interface UnitTable extends Owned {
  unitName: Text;
  sort: Int;
}

export interface GoodsTable extends Owned {
  goodsNum: Text; goodsName: Text; goodsSpell: Text; goodsClass: Text; goodsXY: Text; goodsXS: Text; isWJ: Text;
  goodsCD: Text; goodsSccj: Text; goodsDjzh: Text; goodsSybs: Text; goodsTybs: Text; goodsGuige: Text;
  remark: Text; goodsTXM: Text; ftid: Text;
  goodsSX: Int; goodsXX: Int; hsgx: Int; ckjg: Int; pfjg: Int; lsjg: Int; jbdw: Int; bzhbz: Int;
  goodsClassID: Ref; goodsCustomer: Ref; goodsUnit: Ref;
}

/** The units a goods is kept and priced in; the first is its stock unit, mirrored on the goods row. */
export interface GoodsUnitRowTable extends Owned {
  hsgx: Int; ckjg: Int; pfjg: Int; lsjg: Int; jbdw: Int; bzhbz: Int;
  goodsID: number; unitID: number;
}

/** Stock of a goods in a depot: the set quantity as typed on the goods form, and the current stock (domain/stock.ts). */
export interface GoodsStoreTable extends Owned {
  storeBzs: Text;
  storeCount: Int;
  stockCount: Int;
  goodsID: number; storeID: number;
}

export interface StockMoveTable extends Owned {
  kind: Text;
  qty: Int;
  goodsID: number; depotID: number;
  docID: Ref;
  createdAt: Text;
}

/**
 * A sale (kind XS) or sales return (XT), named by the fields the forms send. Amounts in fen:
 * `sellTiaojia` goods + extra costs on a sale, the refund on a return; `sellHeji` the receivable
 * after the discount (the goods total on a return); `sellFukuan` received; `goodsQk` owed (on a
 * return: the credit, goods total − refund); `goodsTotal` the goods lines; `discount`; `profit`
 * the sum of the lines' profits. `sellDate` is canonical (domain/periods.ts). `idemKey`: the
 * idempotency key of the save that made it.
 */
export interface SellDocTable extends Owned {
  kind: Text; sellNo: Text; sellDate: Text;
  status: Int; sellHeji: Int; sellFukuan: Int; sellTiaojia: Int; goodsQk: Int; goodsTotal: Int; discount: Int; profit: Int;
  goodsKkqk: Int;
  sellCompanyID: Ref; sellDepotID: Ref; sellkgy: Ref; sellCgy: Ref;
  sellGhfs: Text; sellRemark: Text; sellPhz: Text; sellXybh: Text; sellZpbh: Text; sellUid: Text; sellShunxu: Text;
  sellDingNo: Text; sellYunfei: Text; sellGuanlifei: Text; taocanid: Text; typeid: Text; caozuoyuan: Text; idemKey: Text;
  createdAt: Text;
}

/** A goods line as sold: quantities in thousandths, amounts in fen; `cost` what left (or came back) at the average. */
export interface SellLineTable extends Owned {
  qrcode: Text;
  goodsNum: Text; goodsName: Text; goodsCD: Text; goodsGuige: Text; unitName: Text; goodsBzs: Text;
  goodsUnit: Ref;
  goodsCount: Int; goodsDanjia: Int; goodsZongjia: Int; cost: Int; unitCost: Int; discount: Int; profit: Int; sort: Int;
  docID: number; goodsID: number;
}

/**
 * A purchase (kind JH) or purchase return (TH), named by the fields the forms send. Amounts in
 * fen: `inHeji` goods + extra costs on a purchase, the value returned (合计金额) on a return;
 * `inTiaojia` the payable on a purchase, the refund (实退金额) on a return; `inFukuan` paid at
 * once; `goodsTotal` the goods lines; `dffyTotal` the extra costs. `inDate` is canonical
 * (domain/periods.ts). `idemKey`: the idempotency key of the save that made it.
 */
export interface InDocTable extends Owned {
  kind: Text; inNo: Text; inDate: Text;
  status: Int; inHeji: Int; inTiaojia: Int; inFukuan: Int; goodsTotal: Int; dffyTotal: Int;
  inCompanyID: Ref; inDepotID: Ref; inkgy: Ref; inCgy: Ref;
  inGhfs: Text; inRemark: Text; inPhz: Text; inXybh: Text; inZpbh: Text; inUid: Text; inShunxu: Text;
  inDingNo: Text; inYunfei: Text; inGuanlifei: Text; caozuoyuan: Text; idemKey: Text;
  createdAt: Text;
}

/**
 * A goods line as bought or returned: quantities in thousandths, amounts in fen; `cost` the value
 * it moved (a purchase line's landed value, a return line's value out at the average).
 */
export interface InLineTable extends Owned {
  goodsNum: Text; goodsName: Text; goodsCD: Text; goodsGuige: Text; unitName: Text; goodsBzs: Text;
  goodsUnit: Ref;
  goodsCount: Int; goodsDanjia: Int; goodsZongjia: Int; cost: Int; sort: Int;
  docID: number; goodsID: number;
}

/**
 * A customer receipt (kind receipt) or supplier payment (payment), named by the fields the forms
 * send: `hkjine` the amount in fen, `partnerID` the customer or the supplier, `hkywy` the
 * salesman; `hkDate` canonical (domain/periods.ts); `idemKey` the idempotency key of its save.
 */
export interface MoneyDocTable extends Owned {
  kind: Text; hkNo: Text; hkDate: Text;
  status: Int; hkjine: Int;
  partnerID: Ref; hkywy: Ref;
  hkleixing: Text; hkfangshi: Text; hkRemark: Text; caozuoyuan: Text; idemKey: Text;
  createdAt: Text;
}

/**
 * A settlement line of a receipt or payment: `amount` fen set against the partner's document
 * `fid` (a sale for a receipt, a purchase for a payment), or against its opening balance when
 * `fid` is empty; `fno` the settled number as shown ("期初" for the opening balance).
 */
export interface MoneyLineTable extends Owned {
  fno: Text;
  amount: Int; sort: Int;
  docID: number; fid: Ref;
}

/** An extra cost of a document; `side` names its header table ('sell' sellDoc, 'in' inDoc). */
export interface DffyTable extends Owned {
  side: Text; fyName: Text; fyZy: Text;
  fyJine: Int; sort: Int;
  docID: number;
}

/** The moving-average cost of a goods over all depots (domain/costing.ts). */
export interface GoodsCostTable extends Owned {
  qty: Int; value: Int;
  goodsID: number;
}

/**
 * Kept totals of the posted goods lines per shop × kind (XS, XT, JH, TH) × month ("YYYY-MM" of the
 * document date) × goods × the document's method: the lines' count, quantity, amount, discount
 * share and profit. Posting adds a document's lines, undoing takes them away (domain/summary.ts).
 */
export interface GoodsMonthTable {
  shopId: number; kind: string; month: string; goodsID: number; method: string;
  lineCount: Int; qty: Int; amount: Int; discount: Int; profit: Int;
}

/** The same totals per year (`year` "YYYY"), for summaries over long periods. */
export interface GoodsYearTable {
  shopId: number; kind: string; year: string; goodsID: number; method: string;
  lineCount: Int; qty: Int; amount: Int; discount: Int; profit: Int;
}

/**
 * The idempotency key of a document save (domain/savekeys.ts): the document it made or changed,
 * `what` its kind (sellDoc, inDoc, receipt, payment). The documents' own `idemKey` columns are
 * older and no longer written.
 */
export interface SaveKeyTable {
  shopId: number; idemKey: string; what: string; docID: number; createdAt: Text;
}

/**
 * A product QR code received as a goods: on a purchase line (`docID`, `lineID`, in stock while
 * that purchase is posted), or without a document (in stock).
 */
export interface QrcodeTable extends Owned {
  qrcode: Text;
  goodsID: number;
  docID: Ref; lineID: Ref; sort: Int;
}

export interface ShopCompanyTable extends Owned {
  companyName: Text; companyAreaID: Text; companyAreaTxt: Text; companyAddress: Text; companyMobile: Text;
  companyTel1: Text; companyEmail: Text; companyFaren: Text; companyBankName: Text; companyContact: Text;
  companyDomain: Text; companyBankNo: Text; companyBeizhu: Text;
}

export interface UploadTable extends Owned {
  fileName: Text; mime: Text;
  size: Int;
  createdAt: Text;
}

export interface Database {
  shop: ShopTable;
  appUser: AppUserTable;
  session: SessionTable;
  signInCount: SignInCountTable;
  department: DepartmentTable;
  employee: EmployeeTable;
  depot: DepotTable;
  company: CompanyTable;
  memberClass: MemberClassTable;
  customer: CustomerTable;
  cropClass: CropClassTable;
  customerCrop: CustomerCropTable;
  goodsClass: GoodsClassTable;
  unit: UnitTable;
  goods: GoodsTable;
  goodsUnitRow: GoodsUnitRowTable;
  goodsStore: GoodsStoreTable;
  stockMove: StockMoveTable;
  sellDoc: SellDocTable;
  sellLine: SellLineTable;
  inDoc: InDocTable;
  inLine: InLineTable;
  moneyDoc: MoneyDocTable;
  moneyLine: MoneyLineTable;
  dffy: DffyTable;
  goodsCost: GoodsCostTable;
  goodsMonth: GoodsMonthTable;
  goodsYear: GoodsYearTable;
  saveKey: SaveKeyTable;
  qrcode: QrcodeTable;
  shopCompany: ShopCompanyTable;
  upload: UploadTable;
}

export type TableName = keyof Database;
/** A row as read, as inserted, as updated. */
export type Row<T extends TableName> = Selectable<Database[T]>;
export type NewRow<T extends TableName> = Insertable<Database[T]>;
export type RowUpdate<T extends TableName> = Updateable<Database[T]>;
