/**
 * Each migration, run on a database that the schema before it holds data in: a few records of
 * every kind, as the shop had them. Nothing may be lost or changed on the way to the latest
 * schema, on either database.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle, Dialect } from '../index';
import { depotStocks, recomputeStock } from '../../domain/stock';
import { keptTotals, rebuildTotals } from '../../domain/summary';
import { dialects, scratchDatabase } from '../../testing';
import { migrate, migrations } from './index';

/**
 * Records keyed by table name. The order of the keys matters: seed inserts table by table in it,
 * so a table must come after those its records refer to.
 */
type Rows = Record<string, Record<string, unknown>[]>;

/** Records of every table of the first schema, in an order their references allow. */
function firstSchemaRecords(): Rows {
  // Larger than a 32-bit integer can hold (2147483647), so an amount column narrowed on the way
  // would show up, yet well within what a JavaScript number holds exactly.
  const big = 123456789012;
  return {
    shop: [{ id: 1, name: '丰收农资店', createdAt: '2025-03-01T00:00:00.000Z' }, { id: 2, name: '乙店', createdAt: '' }],
    appUser: [{ id: 1, shopId: 1, sysLoginName: 'zhang', passwordHash: 'scrypt$abc', headpic: '/uploads/a.png', createdAt: '2025-03-01' }],
    session: [{ id: 1, shopId: 1, userId: 1, tokenHash: 'f'.repeat(64), createdAt: '2025-03-02T08:00:00.000Z' }],
    department: [{ id: 1, shopId: 1, depName: '门市部', depNo: '0001', depTybs: '正常', depSybs: '使用', depDescription: '卖货', depPrincipal: '李', ftid: '', upState: '' }],
    employee: [{ id: 1, shopId: 1, name: '张三', abbreviate: 'ZS', number: '0001', sex: '男', birthday: '1990-01-02', post: '库管', mobile: '13800000000', idCard: '', address: '村东', phoneH: '', phoneM: '', ftid: '', upState: '', department: 1 }],
    depot: [
      { id: 1, shopId: 1, depotSort: '东库', depotNo: '0001', depotxybs: '正常', depotSybs: '使用', depotTybs: '正常', depotAddress: '东头', depotCustomerNo: '', ftid: '', upState: '', depotManage: 1 },
      { id: 2, shopId: 1, depotSort: '西库', depotNo: '0002', depotxybs: '', depotSybs: '', depotTybs: '', depotAddress: '', depotCustomerNo: '', ftid: '', upState: '', depotManage: null },
    ],
    company: [{ id: 1, shopId: 1, companyName: '金正大', companySpell: 'JZD', companyFName: '金正大生态工程', companyBname: '', companyBno: '', companyShuiNo: '', companyAddress: '临沭', companyAreaID: '370000|371300', companyAreaTxt: '山东省|临沂市', companyPhone: '', companyContacts: '王', companyDirector: '', companyMobile: '13900000000', companyEmail: '', companyDomain: '', companyRemark: '', companyPic: '', ftid: '', upState: '', companyTy: 0, companyQcyf: big, companyBqyf: 0, companyZjyf: 0, companyBqsf: 0, companyBqwf: 0, companyWfzj: 0 }],
    memberClass: [{ id: 1, shopId: 1, hykfl: '普通会员', sort: 1 }],
    customer: [{ id: 1, shopId: 1, name: '刘大户', nameSx: 'LDH', lxdh: '13700000000', hykfl: '普通会员', hykh: '000001', areaID: '', areaTxt: '', address: '', khsr: '', arsr: '', zkl: 95000, jifen: 1500, ysjine: 10050, wfjine: -300, createdAt: '2025-03-03T00:00:00.000Z' }],
    cropClass: [{ id: 1, shopId: 1, className: '小麦', classSx: 'XM', pid: 0, spid: 0 }, { id: 2, shopId: 1, className: '冬小麦', classSx: 'DXM', pid: 1, spid: 1 }],
    customerCrop: [{ id: 1, shopId: 1, classS: '冬小麦', mushu: '30', shuling: '', cropCon: '长势好', customerID: 1, classID: 2, sort: 0 }],
    goodsClass: [{ id: 1, shopId: 1, className: '化肥', classSx: 'HF', parentID: 0, sort: 1 }, { id: 2, shopId: 1, className: '复合肥', classSx: 'FHF', parentID: 1, sort: 1 }],
    unit: [{ id: 1, shopId: 1, unitName: '袋', sort: 1 }, { id: 2, shopId: 1, unitName: '吨', sort: 2 }],
    goods: [{ id: 1, shopId: 1, goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsClass: '复合肥', goodsXY: '', goodsXS: '', isWJ: '0', goodsCD: '山东省', goodsSccj: '金正大', goodsDjzh: '', goodsSybs: '未用', goodsTybs: '正常', goodsGuige: '40kg', remark: '', goodsTXM: '', ftid: '', goodsSX: 100000, goodsXX: 5000, hsgx: 1000, ckjg: 8550, pfjg: 9500, lsjg: 10000, jbdw: 0, bzhbz: 0, goodsClassID: 2, goodsCustomer: 1, goodsUnit: 1 }],
    goodsUnitRow: [{ id: 1, shopId: 1, hsgx: 1000, ckjg: 8550, pfjg: 9500, lsjg: 10000, jbdw: 0, bzhbz: 0, goodsID: 1, unitID: 1 }],
    // The west depot has moves but no set quantity row.
    goodsStore: [{ id: 1, shopId: 1, storeBzs: '', storeCount: 20000, goodsID: 1, storeID: 1 }],
    stockMove: [
      { id: 1, shopId: 1, kind: 'adjust', qty: 5000, goodsID: 1, depotID: 1, docID: null, createdAt: '2025-03-04T00:00:00.000Z' },
      { id: 2, shopId: 1, kind: 'XS', qty: -2500, goodsID: 1, depotID: 1, docID: 1, createdAt: '2025-03-05T00:00:00.000Z' },
      { id: 3, shopId: 1, kind: 'JH', qty: 7000, goodsID: 1, depotID: 2, docID: 1, createdAt: '2025-03-05T00:00:00.000Z' },
    ],
    sellDoc: [{ id: 1, shopId: 1, kind: 'XS', sellNo: 'XS-2025-03-05-001', sellTime: '2025-03-05 10:00:00', status: 1, receivable: 25000, received: 20000, profit: 3625, customerID: 1, depotID: 1, kgy: 1, cgy: 1, createdAt: '2025-03-05T02:00:00.000Z' }],
    sellLine: [{ id: 1, shopId: 1, qrcode: '', goodsCount: 2500, goodsDanjia: 10000, goodsZongjia: 25000, cost: 21375, docID: 1, goodsID: 1 }],
    inDoc: [{ id: 1, shopId: 1, kind: 'JH', inNo: 'JH-2025-03-05-001', inTime: '2025-03-05 09:00:00', status: 1, payable: 59850, paid: 0, companyID: 1, depotID: 2, kgy: 1, cgy: 1, createdAt: '2025-03-05T01:00:00.000Z' }],
    inLine: [{ id: 1, shopId: 1, goodsCount: 7000, goodsDanjia: 8550, goodsZongjia: 59850, docID: 1, goodsID: 1 }],
    moneyDoc: [{ id: 1, shopId: 1, kind: 'receipt', hkNo: 'HK-2025-03-06-001', hkTime: '2025-03-06 09:00:00', status: 1, amount: 5000, partnerID: 1, ywy: 1, createdAt: '2025-03-06T01:00:00.000Z' }],
    qrcode: [{ id: 1, shopId: 1, qrcode: 'QR-0001', goodsID: 1 }],
    shopCompany: [{ id: 1, shopId: 1, companyName: '丰收农资', companyAreaID: '', companyAreaTxt: '', companyAddress: '镇上', companyMobile: '13600000000', companyTel1: '', companyEmail: '', companyFaren: '赵', companyBankName: '', companyContact: '', companyDomain: '', companyBankNo: '', companyBeizhu: '' }],
    upload: [{ id: 1, shopId: 1, fileName: `${'a'.repeat(32)}.png`, mime: 'image/png', size: 1234, createdAt: '2025-03-01' }],
  };
}

/** Columns a migration renamed, by table: the record keeps its value under the new name. */
const RENAMED: Record<string, Record<string, Record<string, string>>> = {
  '0004_sales_documents': {
    sellDoc: { sellTime: 'sellDate', customerID: 'sellCompanyID', depotID: 'sellDepotID', kgy: 'sellkgy', cgy: 'sellCgy', receivable: 'sellHeji', received: 'sellFukuan' },
  },
  '0005_money_documents': {
    moneyDoc: { hkTime: 'hkDate', amount: 'hkjine', ywy: 'hkywy' },
  },
  '0006_purchase_documents': {
    inDoc: { inTime: 'inDate', companyID: 'inCompanyID', depotID: 'inDepotID', kgy: 'inkgy', cgy: 'inCgy', payable: 'inTiaojia', paid: 'inFukuan' },
  },
};

/** The renames of every migration up to and including `name`. */
const renamedBy = (name: string): Record<string, Record<string, string>> => {
  const out: Record<string, Record<string, string>> = {};
  // Names compare as text, which follows their numbers because these are padded to four digits:
  // for '0005_money_documents' the renames of 0004 and 0005 apply, those of 0006 do not.
  for (const m of Object.keys(migrations).filter((m) => m <= name)) {
    // Merged per table, so a later migration adds to an earlier one's renames. The keys are
    // first-schema names, since readAll looks columns up by those; a column renamed a second time
    // is entered under its first name again.
    for (const [table, columns] of Object.entries(RENAMED[m] ?? {})) out[table] = { ...out[table], ...columns };
  }
  return out;
};

/**
 * Reads the seeded records back in the fixture's own shape, under the first schema's column names
 * whatever they are called by then. Without `renamed` it reads a database still at the first
 * schema. Columns that a migration added are not selected, so they do not disturb the comparison.
 */
async function readAll(db: Kysely<any>, fixture: Rows, renamed: Record<string, Record<string, string>> = {}): Promise<Rows> {
  const out: Rows = {};
  for (const [table, rows] of Object.entries(fixture)) {
    // The first record stands for its whole table: a table needs at least one, and a column that
    // only a later record names would go unread.
    const columns = Object.keys(rows[0]!);
    // Only the seeded ids are read, so rows added by a migration would not count as a difference.
    const ids = rows.map((r) => r.id as number);
    const now = (c: string) => renamed[table]?.[c];
    // Once 0004 has run, `sellTime` is selected as 'sellDate as sellTime', so the value returns
    // under its old name.
    const select = columns.map((c) => (now(c) ? `${now(c)} as ${c}` : c));
    // PostgreSQL's driver hands bigint over as text by default, so a column whose first record
    // holds a number is turned back into one. Null is kept apart because Number(null) would be 0:
    // the second depot's empty `depotManage` must stay null.
    out[table] = (await db.selectFrom(table).select(select).where('id', 'in', ids).orderBy('id').execute())
      .map((r) => Object.fromEntries(columns.map((c) => [c, r[c] === null ? null : typeof rows[0]![c] === 'number' ? Number(r[c]) : r[c]])));
  }
  return out;
}

describe.each(dialects)('migrations on %s', (dialect: Dialect) => {
  const cleanups: (() => Promise<void>)[] = [];
  // Taking the entries out with splice empties the list, so a database dropped after one test is
  // not dropped again after the next. This runs after a failed test too.
  afterEach(async () => { for (const c of cleanups.splice(0)) await c(); });

  // A fresh database per call, migrated up to and including `migrateTo`; its drop is registered
  // before the handle is given out.
  async function open(migrateTo: string): Promise<DatabaseHandle> {
    const scratch = await scratchDatabase(dialect, migrateTo);
    cleanups.push(scratch.drop);
    return scratch.handle;
  }

  // Keys come in the order index.ts lists them, so that list has to stay in name order: the tests
  // take the first entry as the first schema and the entry before a migration as its predecessor.
  const names = Object.keys(migrations);

  async function seed(db: Kysely<any>): Promise<Rows> {
    const fixture = firstSchemaRecords();
    for (const [table, rows] of Object.entries(fixture)) await db.insertInto(table).values(rows).execute();
    // Ids were given: the next insert continues after them, as on a real database.
    if (dialect === 'postgres') {
      for (const table of Object.keys(fixture)) {
        // Ids given outright do not advance a serial's sequence, so a migration that inserts would
        // start at 1 and collide. After setval to the largest id, 2 for depot, the next is 3. The
        // quotes keep the capitals of names such as sellDoc, which PostgreSQL would otherwise fold
        // to lower case.
        await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
      }
    }
    return fixture;
  }

  it.each(names.slice(1))('%s keeps every record made before it', async (name) => {
    const handle = await open(names[0]!);
    const db = handle.db as unknown as Kysely<any>;
    const fixture = await seed(db);
    // Taken from the database rather than the fixture, so both sides of the comparison pass
    // through the same driver and conversions.
    const before = await readAll(db, fixture);
    // Every migration up to this one, then this one.
    const previous = names[names.indexOf(name) - 1]!;
    // The predecessor is found by position, so 0009 starts from 0006. For the second migration it
    // is the first schema itself, and nothing is left to run here.
    await migrate(db, previous);
    await migrate(db, name);
    // Dates are compared as well, so the fixture's must already be in the canonical form: 0004 to
    // 0006 would rewrite others.
    expect(await readAll(db, fixture, renamedBy(name))).toEqual(before);
  });

  it('brings the records of the first schema to the latest with the stock they had', async () => {
    const handle = await open(names[0]!);
    const db = handle.db as unknown as Kysely<any>;
    await seed(db);
    await migrate(db);
    // Set quantity plus moves that are not adjustments: 20 − 2.5 in the east depot, 0 + 7 in the west.
    const stock = await depotStocks(handle.db, [1]);
    // Keys are goods, then depot; quantities are in thousandths, so 20000 − 2500 gives 17500.
    expect(Object.fromEntries(stock)).toEqual({ '1:1': 17500, '1:2': 7000 });
    // The stock was read first, so the recompute is checked against what the migrations left.
    expect(Object.fromEntries(await recomputeStock(handle.db, 1))).toEqual(Object.fromEntries(stock));
    // The summaries' month and year totals hold the posted purchase and sale, as the posting code keeps them.
    const totals = () => keptTotals(handle.db, 1).then((rows) => rows.map(({ span, period, kind, goodsID, lineCount, qty, amount }) => ({ span, period, kind, goodsID, lineCount, qty, amount }))
      .sort((a, b) => `${a.span} ${a.kind}`.localeCompare(`${b.span} ${b.kind}`)));
    const filled = await totals();
    // The period is cut from the document's date: '2025-03-05 10:00:00' gives '2025-03' for the
    // month and '2025' for the year.
    expect(filled).toEqual([
      { span: 'month', period: '2025-03', kind: 'JH', goodsID: 1, lineCount: 1, qty: 7000, amount: 59850 },
      { span: 'month', period: '2025-03', kind: 'XS', goodsID: 1, lineCount: 1, qty: 2500, amount: 25000 },
      { span: 'year', period: '2025', kind: 'JH', goodsID: 1, lineCount: 1, qty: 7000, amount: 59850 },
      { span: 'year', period: '2025', kind: 'XS', goodsID: 1, lineCount: 1, qty: 2500, amount: 25000 },
    ]);
    // `filled` was read before this, so it holds what 0012 and 0014 wrote in SQL; the rebuild has
    // to arrive at the same rows.
    await rebuildTotals(handle.db, 1);
    expect(await totals()).toEqual(filled);
  });
});
