/**
 * Purchases and purchase returns on the document engine, on both databases: posting and its
 * refusals, extra costs spread onto the landed cost, returns at the average, undo, edit and
 * delete, numbers, a retried save, QR codes received on the lines, the lists, cross-shop ids,
 * and returns racing for the last units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsinOps as inContract } from '../../contract/goodsin';
import { fullReads, readPlans } from '../db/plans';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { saveIn, undoIn } from '../domain/documents';
import { localDateTime } from '../domain/periods';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { inPage } from './goodsin';

/**
 * The part of a document number before its sequence, for the current local day: the prefix JH- on
 * 5 March 2026 gives JH-2026-03-05.
 */
const todayBase = (prefix: string) => `${prefix}${localDateTime(new Date()).slice(0, 10)}`;

/**
 * One line as a case describes it. Price and count may be strings, since forms send typed text,
 * and `codes` are the QR codes received on the line.
 */
interface InLineSpec { goodsID: number; price: number | string; count: number | string; codes?: string[] }
interface Cost { fyName?: string; fyZy?: string; fyJine: number | string }

describe.each(dialects)('purchases on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  // The cases share these shops and suppliers and the one database. A case makes its own goods, so
  // that stock and average start from a known state whatever ran before.
  let supplier = 0;
  let other: Shop;
  let otherSupplier = 0;

  // Writes the supplier straight to the table and gives its id as a number.
  const company = async (shop: Shop, name: string) => Number((await server.database.db.insertInto('company')
    .values({ shopId: shop.shopId, companyName: name }).returning('id').executeTakeFirstOrThrow()).id);

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    supplier = await company(s, '金正大');
    otherSupplier = await company(other, '史丹利');
  });
  afterAll(() => server.close());

  /**
   * A purchase (or, with `inType` 1, a return) as the forms send it: the totals the screen
   * computes, each line's codes ending with the one empty entry the entry form keeps.
   */
  function inFields(lines: InLineSpec[], more: Record<string, unknown> = {}, shop = s, company = supplier) {
    // Each line is rounded to whole fen before it is added, so the sum matches line totals that
    // are rounded one by one: 12.5 × 4 gives 5000.
    const goods = lines.reduce((sum, l) => sum + Math.round(Number(l.price) * Number(l.count) * 100), 0);
    const costs = (more.dffyList as Cost[] | undefined) ?? [];
    // An extra cost with an empty amount counts as 0. The sum is made in fen and turned back into
    // yuan at the end.
    const gross = (goods + costs.reduce((sum, c) => sum + Math.round(Number(c.fyJine || 0) * 100), 0)) / 100;
    // The kind is read from `more` before the object is built, because it decides the storekeeper,
    // the payment, the codes and whether extra costs are sent at all.
    const isReturn = Number(more.inType ?? 0) === 1;
    // `more` is spread last and so wins over any default. The totals follow the extra costs given
    // in `more`, but not a line list replaced there, which is how a case can send totals that do
    // not fit.
    return {
      inID: '', inNo: '', inType: 0, inCompanyID: company, inDepotID: shop.depots[0], inkgy: isReturn ? shop.kgy : '', inCgy: shop.cgy,
      inDate: '2026-3-5 09:07:00', inGhfs: '赊购', inRemark: '', status: 1,
      inHeji: isReturn ? goods / 100 : gross, inTiaojia: isReturn ? goods / 100 : gross, inFukuan: isReturn ? 0 : gross,
      inYunfei: '', inGuanlifei: '', inPhz: '', inXybh: '', inZpbh: '', inUid: '', inShunxu: '', inDingNo: '',
      goodsINDetailsList: lines.map((l) => ({
        goodsID: l.goodsID, goodsDanjia: l.price, goodsCount: l.count,
        qrcode: isReturn ? '' : [...(l.codes ?? []), ''].map((str) => ({ str })),
      })),
      ...(isReturn ? {} : { dffyList: [] }),
      ...more,
    };
  }

  // Posts over HTTP directly, because a case has to set the idempotency key header itself. A
  // refusal comes back as a normal reply and does not throw.
  const save = (fields: Record<string, unknown>, key?: string, shop = s) => server.app.inject({
    method: 'POST', url: '/api/goodsin/addGoodsIN', payload: { fuid: shop.c.login, ...fields },
    headers: { authorization: `Bearer ${shop.c.token}`, ...(key ? { 'idempotency-key': key } : {}) },
  }).then((r) => ({ status: r.statusCode, body: r.json() }));
  // For saves that must succeed: anything but SUCCESS throws with the whole reply, so a case stops
  // at the save that failed and not at a later comparison.
  const saved = async (fields: Record<string, unknown>, key?: string, shop = s) => {
    const r = await save(fields, key, shop);
    if (r.body.resultMessage.messageCode !== 'SUCCESS') throw new Error(JSON.stringify(r.body));
    return r.body.resultData as { inID: number; inNo: string };
  };
  // Takes a posted document back. `data` is used, so a case that expects a refusal calls the
  // operation through `refused` instead.
  const undo = (inID: number, shop = s) => shop.c.data('goodsin/updateStatus', { inID, status: 0 });
  // Counts the documents of shop `s` in both kinds and states. Refusal cases compare it before and
  // after the call.
  const countDocs = async () => Number((await server.database.db.selectFrom('inDoc').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shopId', '=', s.shopId).executeTakeFirstOrThrow()).n);
  /** The kept average of a goods: quantity and value, as decimals. */
  const average = async (goodsID: number) => {
    // Quantity is kept in thousandths and value in fen: 6 units worth 60 yuan are stored as 6000
    // and 6000. Undefined means the goods has no cost row at all, which differs from a row that
    // went back to [0, 0].
    const r = await server.database.db.selectFrom('goodsCost').select(['qty', 'value']).where('goodsID', '=', goodsID).executeTakeFirst();
    return r ? [Number(r.qty) / 1000, Number(r.value) / 100] : undefined;
  };
  const jinjia = async (goodsID: number) => (await s.c.data('goods/getById/', {}, goodsID)).goodsJinjia;
  // Landed cost of each line in yuan, in line order. It covers the whole line, not one unit.
  const landed = async (inID: number) => (await server.database.db.selectFrom('inLine').select('cost').where('docID', '=', inID)
    .orderBy('sort').execute()).map((l) => Number(l.cost) / 100);
  // Without `remark3` this gives the codes now in stock. With a purchase number it gives the codes
  // written on that purchase, even after it was taken back.
  const codesOf = async (goodsID: number, remark3?: string) =>
    (await s.c.data('qrcode/findBygoodsID', { goodsID, ...(remark3 === undefined ? {} : { remark3 }) })).map((r) => r.qrcode);

  describe('posting', () => {
    it('posts a purchase: stock into its depot, the payable and what is owed as sent, the lines as bought', async () => {
      // `stock` gives the opening quantity in each of the shop's two depots, and `ckjg` the
      // reference price.
      const g = await s.goods('尿素', { stock: [0, 0], ckjg: 4 });
      // The goods come to 25 + 12 = 37, and 8 freight makes 45 payable. Only 20 is paid, so the
      // payment must be stored apart from the payable.
      const { inID, inNo } = await saved(inFields([{ goodsID: g, price: 12.5, count: 2 }, { goodsID: g, price: 3, count: 4 }],
        { inFukuan: 20, dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: '8' }] }));
      expect(inNo).toMatch(new RegExp(`^${todayBase('JH-')}-\\d{4}$`));
      // Both lines hold the same goods and add up, 2 + 4 = 6, in the first depot only.
      expect(await s.stock(g)).toEqual([6, 0]);
      const doc = await s.c.data('goodsin/findByInID/', {}, inID);
      expect(doc).toMatchObject({
        inNo, inType: 0, status: 1, statusShow: '已审核', companyName: '金正大', depotSort: '东库', kgyname: '', cgyname: '李业务',
        inDate: '2026-3-5 09:07:00', inGhfs: '赊购', inHeji: 45, inTiaojia: 45, inFukuan: 20, goodsTotal: 37, dffyTotal: 8, inkgy: '',
        caozuoyuan: s.c.login,
      });
      // Two lines of one goods stay two lines, each with its own price, and are not merged.
      expect(doc.goodsINDetailsList.map((l) => [l.goodsName, l.goodsDanjia, l.goodsCount, l.goodsZongjia, l.unitName, l.goodsBzs]))
        .toEqual([['尿素', 12.5, 2, 25, '袋', '2袋'], ['尿素', 3, 4, 12, '袋', '4袋']]);
      expect(doc.dffyList).toEqual([{ fyName: '运费', fyZy: '按金额分摊', fyJine: 8 }]);
    });

    it('keeps only extra costs with an amount, an unnamed one as 其他费用, an unset mode by amount', async () => {
      const g = await s.goods('磷肥', { stock: [0, 0] });
      // An empty amount and a '0' are both dropped. The payable is 10 + 3 + 1.5 = 14.5.
      const { inID } = await saved(inFields([{ goodsID: g, price: 10, count: 1 }], {
        dffyList: [{ fyName: '运费', fyZy: '', fyJine: '' }, { fyName: '', fyZy: '', fyJine: 3 }, { fyName: '装卸费', fyZy: '按数量分摊', fyJine: '0' },
          { fyName: '包装费', fyZy: '按数量分摊', fyJine: '1.5' }],
      }));
      expect((await s.c.data('goodsin/findByInID/', {}, inID)).dffyList).toEqual([
        { fyName: '其他费用', fyZy: '按金额分摊', fyJine: 3 }, { fyName: '包装费', fyZy: '按数量分摊', fyJine: 1.5 },
      ]);
      // Looked up by purchase number, the extra costs are the same two rows.
      expect(await s.c.data('dffy/findByInNo', { inNo: (await s.c.data('goodsin/findByInID/', {}, inID)).inNo })).toHaveLength(2);
    });

    // Each row gives a name, fields to replace in the header, fields to replace in the lines, and
    // the message expected. The totals are worked out before these replacements, so a row changes
    // one thing and leaves the rest of a valid purchase as it was.
    it.each([
      ['no supplier', { inCompanyID: '' }, undefined, '请选择供应商'],
      ['no depot', { inDepotID: 0 }, undefined, '请选择入库仓'],
      ['no buyer', { inCgy: '' }, undefined, '请选择采购员'],
      ['no lines', { goodsINDetailsList: [] }, undefined, '单据不允许没有明细数据'],
      ['a price of 0', {}, [{ goodsDanjia: 0 }], '单价不能为空'],
      ['an empty count', {}, [{ goodsCount: '' }], '数量不能为空'],
      ['a negative count', {}, [{ goodsCount: '-3' }], '第1行数量必须大于0'],
      ['a negative price', {}, [{ goodsDanjia: -1 }], '第1行单价不能小于0'],
      ['a junk count', {}, [{ goodsCount: '3件' }], '第1行数量格式不正确'],
      ['a line total that differs', {}, [{ goodsZongjia: 49 }], '第1行总价与单价×数量不符（应为50元），请核对金额'],
      ['a stale payable', { inHeji: 50 }, undefined, '应付金额与货品和费用的合计不符（应为58元），请核对金额'],
      ['a stale adjusted payable', { inTiaojia: 50 }, undefined, '应付金额与货品和费用的合计不符（应为58元），请核对金额'],
      ['more paid than payable', { inFukuan: 58.01 }, undefined, '实付金额不能大于应付金额'],
      ['a negative payment', { inFukuan: -1 }, undefined, '实付金额不能小于0'],
      ['a junk extra cost', { dffyList: [{ fyName: '运费', fyZy: '', fyJine: '八' }] }, undefined, '费用第1行金额格式不正确'],
      ['a negative extra cost', { inHeji: 50, inTiaojia: 50, dffyList: [{ fyName: '运费', fyZy: '', fyJine: -8 }] }, undefined, '费用第1行金额不能小于0'],
      ['an unknown spreading mode', { dffyList: [{ fyName: '运费', fyZy: '按重量分摊', fyJine: 8 }] }, undefined, '费用第1行分摊方式不正确'],
      ['an unknown purchase mode', { inGhfs: '月结' }, undefined, '购货方式不正确'],
      ['an impossible date', { inDate: '2021-2-30 10:00:00' }, undefined, '日期格式不正确'],
      ['the same code twice', {}, [{ qrcode: [{ str: 'DUP-1' }, { str: ' DUP-1 ' }, { str: '' }] }], '二维码“DUP-1”在单据中重复'],
    ])('refuses a purchase with %s and writes nothing', async (_, header: Record<string, unknown>, lines: Record<string, unknown>[] | undefined, message) => {
      // Each row needs goods that were never bought, since the last check expects no cost row.
      const g = await s.goods('复合肥', { stock: [0, 0] });
      // 12.5 × 4 and freight 8: 58 payable.
      const fields = inFields([{ goodsID: g, price: 12.5, count: 4 }], { dffyList: [{ fyName: '运费', fyZy: '', fyJine: 8 }] });
      // The messages that quote 58 depend on these defaults, so they are checked before a row
      // changes them.
      expect(fields).toMatchObject({ inHeji: 58, inFukuan: 58 });
      const body: Record<string, unknown> = { ...fields, ...header };
      // Each replacement is laid over the line at the same position, so a row names only the
      // fields it spoils.
      if (lines) body.goodsINDetailsList = lines.map((l, i) => ({ ...fields.goodsINDetailsList[i], ...l }));
      const before = await countDocs();
      expect(await refused(s.c, 'goodsin/addGoodsIN', body)).toBe(message);
      // No new document, no stock and no cost row: undefined here shows that the refusal came
      // before any average was kept.
      expect([await countDocs(), await s.stock(g), await average(g)]).toEqual([before, [0, 0], undefined]);
    });

    // Each row swaps one valid id for the same kind of id from the other shop. The answer is the
    // one given for a deleted record.
    it.each([
      ['a supplier', (f: Record<string, unknown>) => ({ ...f, inCompanyID: otherSupplier }), '供应商不存在或已被删除'],
      ['a depot', (f: Record<string, unknown>) => ({ ...f, inDepotID: other.depots[0] }), '仓库不存在或已被删除'],
      ['a storekeeper', (f: Record<string, unknown>) => ({ ...f, inkgy: other.kgy }), '库管员不存在或已被删除'],
      ['a buyer', (f: Record<string, unknown>) => ({ ...f, inCgy: other.cgy }), '采购员不存在或已被删除'],
    ])("refuses %s of another shop", async (_, change, message) => {
      const g = await s.goods('钾肥', { stock: [0, 0] });
      expect(await refused(s.c, 'goodsin/addGoodsIN', change(inFields([{ goodsID: g, price: 2, count: 1 }])))).toBe(message);
      // Goods of another shop are refused by line number, without giving their name.
      const theirs = await other.goods('乙货', { stock: [0, 0] });
      expect(await refused(s.c, 'goodsin/addGoodsIN', inFields([{ goodsID: theirs, price: 2, count: 1 }]))).toBe('第1行货品不存在或已被删除');
    });

    it('takes a purchase on credit as typed: 0 paid stays 0', async () => {
      const g = await s.goods('赊购货', { stock: [0, 0] });
      // Without this 0 the helper would send the full payable of 10 as paid. The 0 must not be
      // read as an empty field.
      const { inID } = await saved(inFields([{ goodsID: g, price: 5, count: 2 }], { inFukuan: 0 }));
      expect((await s.c.data('goodsin/findByInID/', {}, inID))).toMatchObject({ inTiaojia: 10, inFukuan: 0 });
    });
  });

  describe('landed cost', () => {
    it('spreads freight by amount: 10 @ 5 and 10 @ 7 with 20 freight come in at 7, stock value 140; a sale then costs 7 a unit', async () => {
      const g = await s.goods('冲施肥', { stock: [0, 0], ckjg: 4 });
      const { inID } = await saved(inFields([{ goodsID: g, price: 5, count: 10 }, { goodsID: g, price: 7, count: 10 }],
        { dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 20 }] }));
      // 20 × 50/120 = 8.333… and 20 × 70/120 = 11.666…: to the fen by largest remainder.
      expect(await landed(inID)).toEqual([58.33, 81.67]);
      // The spare fen goes to the second line, which has the larger remainder, so the lines still
      // add up to 140. Over 20 units that is 7.
      expect([await average(g), await jinjia(g)]).toEqual([[20, 140], 7]);
      // The list shows the average cost beside the reference price, which the purchase leaves at
      // 4.
      const listed = (await s.c.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, goodsName: '冲施肥' })).list;
      expect(listed.map((r) => [r.goodsID, r.goodsJinjia, r.ckjg])).toEqual([[g, 7, 4]]);
      const { sellID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 10, count: 5 }]));
      // These columns are in fen: sold for 5 × 1000 = 5000, less 5 × 700 = 3500, leaves 1500
      // profit.
      const line = await server.database.db.selectFrom('sellLine').select(['unitCost', 'cost', 'profit']).where('docID', '=', sellID).executeTakeFirstOrThrow();
      expect([Number(line.unitCost), Number(line.cost), Number(line.profit)]).toEqual([700, 3500, 1500]);
      // The sale takes 5 units and 35 yuan out, 140 − 35 = 105, so the 15 left still cost 7 each.
      expect(await average(g)).toEqual([15, 105]);
    });

    // Expected line costs, then prices per unit. By amount, 20 × 50/260 is 3.85 and the rest
    // 16.15, giving 53.85 and 226.15. Over 10 and 30 units that is 5.39 and 7.54. By quantity the
    // freight splits into 5 and 15.
    it.each([
      ['by amount', '按金额分摊', [53.85, 226.15], [5.39, 7.54]],
      ['by quantity', '按数量分摊', [55, 225], [5.5, 7.5]],
      ['by amount, the mode left empty', '', [53.85, 226.15], [5.39, 7.54]],
    ])('spreads an extra cost %s onto two goods', async (_, mode, values, prices) => {
      // Two different goods, so that each average shows the share of its own line and nothing
      // else.
      const a = await s.goods('甲货', { stock: [0, 0] });
      const b = await s.goods('乙货', { stock: [0, 0] });
      // 10 @ 5 and 30 @ 7 with 20 freight: by amount 50 : 210, by quantity 10 : 30.
      const { inID } = await saved(inFields([{ goodsID: a, price: 5, count: 10 }, { goodsID: b, price: 7, count: 30 }],
        { dffyList: [{ fyName: '运费', fyZy: mode, fyJine: 20 }] }));
      expect(await landed(inID)).toEqual(values);
      expect([await jinjia(a), await jinjia(b)]).toEqual(prices);
    });

    it('spreads by quantity when every line amount is 0, and by each cost\'s own mode', async () => {
      const a = await s.goods('赠品甲', { stock: [0, 0] });
      const b = await s.goods('赠品乙', { stock: [0, 0] });
      // 0.01 × 0.1 and 0.01 × 0.3 are 0 fen each: freight by amount goes by quantity, 1 : 3.
      const { inID } = await saved(inFields([{ goodsID: a, price: 0.01, count: 0.1 }, { goodsID: b, price: '0.01', count: '0.3' }], {
        dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 4 }],
      }));
      // The lines themselves are worth nothing, so the whole landed cost is the freight, 1 and 3.
      expect(await landed(inID)).toEqual([1, 3]);
      // The same goods again: `landed` reads the lines of one purchase, so the earlier one does
      // not disturb it.
      const mixed = await saved(inFields([{ goodsID: a, price: 2, count: 1 }, { goodsID: b, price: 1, count: 3 }], {
        dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 5 }, { fyName: '装卸费', fyZy: '按数量分摊', fyJine: 4 }],
      }));
      // Freight 5 by amount 2 : 3 gives 2 and 3; loading 4 by quantity 1 : 3 gives 1 and 3.
      expect(await landed(mixed.inID)).toEqual([2 + 2 + 1, 3 + 3 + 3]);
    });

    it('counts the stock value at the average, and at the reference price for goods never bought', async () => {
      // The total covers all goods of a shop, so this case needs a shop that no other case has
      // stocked.
      const shop = await sellingShop(server, '估值店');
      const firm = await company(shop, '供货商');
      // Its reference price of 1 must never show in the totals: first there is no stock of it,
      // later there is an average.
      const bought = await shop.goods('买来的', { stock: [0, 0], ckjg: 1 });
      await shop.goods('期初的', { stock: [3, 0], ckjg: 2.5 });
      // Only the opening stock counts so far: 3 × 2.5 = 7.5.
      expect(await shop.c.data('goods/findStockTotalAmount/')).toBe(7.5);
      await saved(inFields([{ goodsID: bought, price: 5, count: 10 }, { goodsID: bought, price: 7, count: 10 }],
        { dffyList: [{ fyName: '运费', fyZy: '', fyJine: 20 }] }, shop, firm), undefined, shop);
      // The purchase adds 50 + 70 + 20 = 140 at its average. By the reference price, its 20 units
      // would have added only 20.
      expect(await shop.c.data('goods/findStockTotalAmount/')).toBe(147.5);
    });
  });

  describe('purchase returns', () => {
    it('sends goods back at the current average, keeping 合计金额 and 实退金额 as typed', async () => {
      const g = await s.goods('退货肥', { stock: [0, 0] });
      // 20 units for 50 + 70 = 120, an average of 6.
      await saved(inFields([{ goodsID: g, price: 5, count: 10 }, { goodsID: g, price: 7, count: 10 }]));
      // Three amounts that differ on purpose: the lines come to 5 × 8 = 40, the total typed is 38
      // and the refund 30. None of them may reach the stock value.
      const { inID, inNo } = await saved(inFields([{ goodsID: g, price: 8, count: 5 }], { inType: 1, inHeji: 38, inTiaojia: 30 }));
      expect(inNo.startsWith(todayBase('TH-'))).toBe(true);
      expect(await s.stock(g)).toEqual([15, 0]);
      // Out at 6 a unit, not at the price typed.
      expect([await landed(inID), await average(g)]).toEqual([[30], [15, 90]]);
      // Each amount is kept as sent, and `goodsTotal` still comes from the lines.
      expect(await s.c.data('goodsin/findByInID/', {}, inID)).toMatchObject({ inType: 1, inHeji: 38, inTiaojia: 30, inFukuan: 0, goodsTotal: 40, kgyname: '王库管' });
      // The undo brings back the 5 units with the 30 they left at, so quantity and value are again
      // 20 and 120.
      await undo(inID);
      expect([await s.stock(g), await average(g)]).toEqual([[20, 0], [20, 120]]);
    });

    // A `goodsID` of -1 only holds the place: the goods do not exist until the case runs, and the
    // real id is put in below.
    it.each([
      ['no storekeeper', { inkgy: '' }, '请选择库管员'],
      ['a refund above 合计金额', { inHeji: 10, inTiaojia: 10.01 }, '实退金额不能大于合计金额'],
      ['a negative refund', { inTiaojia: -1 }, '实退金额不能小于0'],
      ['extra costs', { dffyList: [{ fyName: '运费', fyZy: '', fyJine: 2 }] }, '进货退货单没有费用'],
      ['codes on a line', { goodsINDetailsList: [{ goodsID: -1, goodsDanjia: 5, goodsCount: 2, qrcode: [{ str: 'R-1' }] }] }, '进货退货单不记录二维码'],
      ['more than the depot holds', { goodsINDetailsList: [{ goodsID: -1, goodsDanjia: 5, goodsCount: 3 }] }, '货品“短缺肥”在仓库“东库”的库存不足（将为-1），不能保存'],
    ])('refuses a return with %s', async (_, more: Record<string, unknown>, message) => {
      // The opening stock is 2, just enough for the default return of 2, so a row is refused only
      // for what it changes. The last row asks for 3 and would leave -1.
      const g = await s.goods('短缺肥', { stock: [2, 0] });
      const fields = inFields([{ goodsID: g, price: 5, count: 2 }], { inType: 1 });
      const body: Record<string, unknown> = { ...fields, ...more };
      // Replaces the -1 in the rows that bring their own lines.
      if (more.goodsINDetailsList) body.goodsINDetailsList = (more.goodsINDetailsList as { goodsID: number }[]).map((l) => ({ ...l, goodsID: g }));
      expect(await refused(s.c, 'goodsin/addGoodsIN', body)).toBe(message);
      expect(await s.stock(g)).toEqual([2, 0]);
    });

    it('never takes the last units below zero, however many returns race for them', async () => {
      const g = await s.goods('抢手货', { stock: [0, 0] });
      await saved(inFields([{ goodsID: g, price: 3, count: 10 }]));
      // One body is sent many times without a key, so every copy counts as a return of its own.
      const fields = inFields([{ goodsID: g, price: 3, count: 1 }], { inType: 1 });
      const replies = await Promise.all(Array.from({ length: 50 }, () => save(fields)));
      // A refusal is also answered with status 200. The outcome stands in the message code of the
      // body, so this only rules out requests that broke.
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const ok = replies.filter((r) => r.body.resultMessage.messageCode === 'SUCCESS').length;
      expect(ok).toBe(10);
      // Each of the 40 losers must be told -1. Another figure would mean that it had been checked
      // against a stock level other than the final 0.
      expect(replies.filter((r) => r.body.resultMessage.messageCode !== 'SUCCESS').map((r) => r.body.resultMessage.messageText))
        .toEqual(Array(40).fill('货品“抢手货”在仓库“东库”的库存不足（将为-1），不能保存'));
      // The value reaches 0 together with the quantity, so no fen is left on an empty stock.
      expect([await s.stock(g), await average(g)]).toEqual([[0, 0], [0, 0]]);
    });
  });

  describe('undo, edit and delete', () => {
    it('follow the audit state; edit posts again with the number and kind as stored', async () => {
      const g = await s.goods('杀虫剂', { stock: [0, 0] });
      const { inID, inNo } = await saved(inFields([{ goodsID: g, price: 10, count: 4 }]));
      // The edit sends a made-up number and the kind of a return. Both have to give way to what is
      // stored once the edit is allowed.
      const edit = inFields([{ goodsID: g, price: 10, count: 6 }], { inID, inNo: 'JH-2000-01-01-0001', inType: 1 });
      expect(await refused(s.c, 'goodsin/addGoodsIN', edit)).toBe('单据已审核，请先撤销再修改');
      expect(await refused(s.c, 'goodsin/deleteGoodsIN', { inID })).toBe('已审核的单据不能删除，请先撤销');
      // The operation takes only status 0. Posting again goes through a save.
      expect(await refused(s.c, 'goodsin/updateStatus', { inID, status: 1 })).toBe('只能撤销审核');

      await undo(inID);
      // After the undo the cost row is still there with zeros, unlike that of goods never bought.
      expect([await s.stock(g), await average(g)]).toEqual([[0, 0], [0, 0]]);
      // The text '0' is read as 0, and a document already taken back cannot be taken back a second
      // time.
      expect(await refused(s.c, 'goodsin/updateStatus', { inID, status: '0' })).toBe('单据未审核');

      // The answer carries the stored id and number, not the JH-2000 number that was sent.
      expect(await saved({ ...edit, inkgy: s.kgy })).toEqual({ inID, inNo });
      const doc = await s.c.data('goodsin/findByInID/', {}, inID);
      // Although the edit asked for a return, it posts as a purchase: 6 units come in, worth 60.
      expect([doc.inType, doc.status, doc.inHeji, await s.stock(g), await average(g)]).toEqual([0, 1, 60, [6, 0], [6, 60]]);

      // A posted document cannot be deleted, so the undo has to come first.
      await undo(inID);
      await s.c.data('goodsin/deleteGoodsIN', { inID });
      const db = server.database.db;
      // The lines must go with the document, and so must any extra costs, which are found by side
      // and document id together.
      expect(await db.selectFrom('inLine').select('id').where('docID', '=', inID).execute()).toEqual([]);
      expect(await db.selectFrom('dffy').select('id').where('side', '=', 'in').where('docID', '=', inID).execute()).toEqual([]);
      expect(await refused(s.c, 'goodsin/findByInID/', {}, inID)).toBe('单据不存在或已被删除');
    });

    it('refuses to undo a purchase whose goods have left the depot, naming goods and depot', async () => {
      const g = await s.goods('除草剂', { stock: [0, 0] });
      // Bought into the second depot, so the message has to name that one and not the default.
      const { inID } = await saved(inFields([{ goodsID: g, price: 4, count: 3 }], { inDepotID: s.depots[1] }));
      // 2 of the 3 are sold, which leaves 1. Taking back 3 would give 1 − 3 = -2.
      await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 6, count: 2 }], { sellDepotID: s.depots[1] }));
      expect(await refused(s.c, 'goodsin/updateStatus', { inID, status: 0 }))
        .toBe('进货的货品“除草剂”已从仓库“西库”出库，撤销后库存将为-2，不能撤销');
      // The refused undo changes neither the stock nor the status.
      expect([await s.stock(g), (await s.c.data('goodsin/findByInID/', {}, inID)).status]).toEqual([[0, 1], 1]);
    });

    it('reverses quantity and value on undo, while a sale posted meanwhile keeps its cost', async () => {
      const g = await s.goods('种子', { stock: [0, 0] });
      await saved(inFields([{ goodsID: g, price: 5, count: 10 }]));
      const dear = await saved(inFields([{ goodsID: g, price: 7, count: 10 }]));
      const { sellID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 10, count: 5 }]));
      await undo(dear.inID);
      // 20 at 120, 5 sold at 6 (30), the 10 at 70 taken back: 5 left holding 20.
      expect(await average(g)).toEqual([5, 20]);
      // The sale line still costs 5 × 6 = 30, or 3000 fen. An undo does not reprice sales already
      // posted, so the 5 units left hold 20, or 4 each.
      const line = await server.database.db.selectFrom('sellLine').select(['cost']).where('docID', '=', sellID).executeTakeFirstOrThrow();
      expect(Number(line.cost)).toBe(3000);
    });
  });

  describe('numbers and retries', () => {
    it('assigns the number when the one sent is empty, of another kind or taken, and keeps a free one', async () => {
      const g = await s.goods('号码货', { stock: [0, 0] });
      const buy = (inNo: string) => saved(inFields([{ goodsID: g, price: 1, count: 1 }], { inNo }));
      // A free, well-formed number is kept even though its date is long past.
      expect((await buy('JH-2020-01-02-0042')).inNo).toBe('JH-2020-01-02-0042');
      const drawn = [];
      // In turn: nothing, the prefix of a return, the number kept just above, and a day that does
      // not exist. They are saved one after another, so the order of the numbers drawn is known.
      for (const sent of ['', 'TH-2020-01-02-0001', 'JH-2020-01-02-0042', 'JH-2020-02-30-0001']) drawn.push((await buy(sent)).inNo);
      const base = todayBase('JH-');
      const seqs = drawn.map((no) => { expect(no.startsWith(`${base}-`)).toBe(true); return Number(no.slice(base.length + 1)); });
      // The numbers must follow each other without a gap. The first is not fixed, as other cases
      // in this shop may have drawn numbers today.
      expect(seqs).toEqual(seqs.map((_, i) => seqs[0]! + i));
      // Asked with the day's base, the operation answers the last number drawn, not the next one.
      expect(await s.c.data('goodsin/getInNo', { inNo: base })).toBe(drawn.at(-1));
    });

    it('answers a retried save with its first outcome and posts it once', async () => {
      const g = await s.goods('农药', { stock: [0, 0] });
      // The second line carries a code, so a retry that really posted would run into its own
      // RETRY-1.
      const fields = inFields([{ goodsID: g, price: 3, count: 2 }, { goodsID: g, price: 3, count: 1, codes: ['RETRY-1'] }]);
      const first = await saved(fields, 'in-key-1');
      // The same key gives back the same id and number as the first save.
      expect(await saved(fields, 'in-key-1')).toEqual(first);
      // Two taps at once with one key: one document.
      const plain = inFields([{ goodsID: g, price: 3, count: 2 }]);
      const both = await Promise.all([saved(plain, 'in-key-2'), saved(plain, 'in-key-2')]);
      expect(both[0]).toEqual(both[1]);
      // 2 + 1 from the first purchase and 2 from the pair make 5. With a posting for every request
      // it would be 10.
      expect([await s.stock(g), await codesOf(g)]).toEqual([[5, 0], ['RETRY-1']]);
    });
  });

  describe('QR codes', () => {
    it('stores each line\'s codes once, blanks dropped, listed by purchase number in order; in stock while posted', async () => {
      const g = await s.goods('吡虫啉', { stock: [0, 0] });
      // The first line has a blank between its two codes, and the helper adds an empty entry after
      // them. PC-2 comes before PC-1, so sorting by text would show up.
      const { inID, inNo } = await saved(inFields([
        { goodsID: g, price: 20, count: 2, codes: ['PC-2', ' ', 'PC-1'] }, { goodsID: g, price: 20, count: 1, codes: ['PC-3'] },
      ]));
      // The list runs through the lines in order and keeps the typed order within a line.
      expect(await codesOf(g, inNo)).toEqual(['PC-2', 'PC-1', 'PC-3']);
      expect(await codesOf(g)).toEqual(['PC-2', 'PC-1', 'PC-3']);
      // The goods stands on two lines: the detail tells their codes apart.
      expect((await s.c.data('goodsin/findByInID/', {}, inID)).goodsINDetailsList.map((l) => l.codes)).toEqual([['PC-2', 'PC-1'], ['PC-3']]);
      expect(await s.c.data('qrcode/findByQrcode', { qrcode: 'PC-1' })).toEqual({ goodsID: g, qrcode: 'PC-1' });

      // A code in stock cannot be received again, on any goods.
      const h = await s.goods('啶虫脒', { stock: [0, 0] });
      // The check goes across goods: PC-3 was received for other goods and still blocks this
      // purchase.
      expect(await refused(s.c, 'goodsin/addGoodsIN', inFields([{ goodsID: h, price: 1, count: 1, codes: ['PC-3'] }])))
        .toBe('二维码“PC-3”已在库存中，不能重复进货');

      // Taken back: the codes leave stock but stay on the purchase for its edit; a sale cannot carry them.
      await undo(inID);
      expect([await codesOf(g, inNo), await codesOf(g)]).toEqual([['PC-2', 'PC-1', 'PC-3'], []]);
      // A code that is not in stock gives no data, and this is not treated as an error.
      expect(await s.c.data('qrcode/findByQrcode', { qrcode: 'PC-1' })).toBeUndefined();
      expect(await refused(s.c, 'goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 30, count: 1, qrcode: 'PC-1' }])))
        .toBe('二维码“PC-1”没有进货到库存');
      // Received elsewhere meanwhile: the edit is refused.
      const elsewhere = await saved(inFields([{ goodsID: h, price: 1, count: 1, codes: ['PC-3'] }]));
      // The `inID` makes this an edit of the purchase taken back above. All three codes now stand
      // on one line of 3.
      const edit = inFields([{ goodsID: g, price: 20, count: 3, codes: ['PC-2', 'PC-1', 'PC-3'] }], { inID });
      expect(await refused(s.c, 'goodsin/addGoodsIN', edit)).toBe('二维码“PC-3”已在库存中，不能重复进货');
      // Taking the other purchase back frees PC-3, so the same edit that was just refused goes
      // through next.
      await undo(elsewhere.inID);
      await s.c.data('goodsin/deleteGoodsIN', { inID: elsewhere.inID });
      // The edit keeps its id and number, although another purchase was saved in between.
      expect(await saved(edit)).toEqual({ inID, inNo });
      expect(await codesOf(g)).toEqual(['PC-2', 'PC-1', 'PC-3']);
      await undo(inID);
      await s.c.data('goodsin/deleteGoodsIN', { inID });
      // Deleting the purchase removes its codes too: even its number finds none.
      expect(await codesOf(g, inNo)).toEqual([]);
    });

    it('refuses to undo a purchase once a sale carries one of its codes, and allows it again when the sale is taken back', async () => {
      const g = await s.goods('阿维菌素', { stock: [0, 0] });
      const { inID } = await saved(inFields([{ goodsID: g, price: 20, count: 3, codes: ['AV-1', 'AV-2', 'AV-3'] }]));
      const sale = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 30, count: 1, qrcode: 'AV-2' }]));
      // Two units are left, so taking back 3 would also fall short in stock. The message names the
      // code and the sale that carries it, which tells the user what to undo first.
      expect(await refused(s.c, 'goodsin/updateStatus', { inID, status: 0 })).toBe(`二维码“AV-2”已在销售单${sale.sellNo}中售出，不能撤销`);
      // A sold code is out of stock: it may be bought again.
      const h = await s.goods('回收货', { stock: [0, 0] });
      const again = await saved(inFields([{ goodsID: h, price: 1, count: 1, codes: ['AV-2'] }]));
      // Taken back before the sale is, so that AV-2 does not come back from the sale while a
      // second purchase still holds it in stock.
      await undo(again.inID);
      await s.c.data('goodssell/updateStatus', { sellID: sale.sellID, status: 0 });
      // With the sale undone, the 3 units and their codes are all back, and the purchase can be
      // reversed.
      await undo(inID);
      expect(await s.stock(g)).toEqual([0, 0]);
    });

    it('never lets two purchases racing with one code both receive it, nor a sale of a code and the undo of its purchase both land', async () => {
      const ok = (r: { body: any }) => r.body.resultMessage.messageCode === 'SUCCESS';
      // Either side may win a race, so it is run ten times with a new code and new goods.
      for (let round = 0; round < 10; round++) {
        const [a, b] = [await s.goods(`抢码甲${round}`, { stock: [0, 0] }), await s.goods(`抢码乙${round}`, { stock: [0, 0] })];
        const code = `RACE-${round}`;
        // Two different goods with the same code, sent together. A check per goods alone would let
        // both through.
        const replies = await Promise.all([a, b].map((goodsID) => save(inFields([{ goodsID, price: 1, count: 1, codes: [code] }]))));
        expect(replies.filter(ok)).toHaveLength(1);
        const { inID } = replies.find(ok)!.body.resultData;
        // The replies stand in the order of the goods sent, so the place of the successful one
        // tells which goods now hold the code.
        const goodsID = replies[0] === replies.find(ok) ? a : b;
        // `call` gives back refusals as replies. One of the two is expected to fail here, and
        // `data` is kept for calls that must succeed.
        const [sale, back] = await Promise.all([
          s.c.call('goodssell/addGoodsSell', saleFields(s, [{ goodsID, price: 2, count: 1, qrcode: code }])),
          s.c.call('goodsin/updateStatus', { inID, status: 0 }),
        ]);
        // If both landed, a sale would carry a code whose purchase had been taken back.
        expect(ok(sale) && ok(back), 'both acknowledged').toBe(false);
        // One of them must still get through: refusing both would also avoid the clash, but it
        // would block the user for no reason.
        expect(ok(sale) || ok(back)).toBe(true);
      }
    });

    it('checks the codes of a save and of an undo through indexes, never reading all sale lines or codes', async () => {
      const g = await s.goods('索引货', { stock: [0, 0] });
      // IX-1 was received and sold once: receiving it again looks at the sales that carry it.
      await saved(inFields([{ goodsID: g, price: 1, count: 1, codes: ['IX-1'] }]));
      await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 2, count: 1, qrcode: 'IX-1' }]));
      // `saveIn` is called directly below, so the body goes through the contract's parser here to
      // get the shape that function takes.
      const input = inContract['goodsin/addGoodsIN'].request.parse(inFields([{ goodsID: g, price: 1, count: 2, codes: ['IX-1', 'IX-2'] }]));
      // Collects the query plans of a save followed by its undo, as both have to look up codes.
      const steps = await readPlans(server.database, async (db) => {
        const { inID } = await saveIn(db, dialect, s.shopId, s.c.login, input);
        await undoIn(db, dialect, s.shopId, inID);
      });
      // Keeps only the full reads of sale lines and codes, by table name or by the aliases `l` and
      // `q`, and expects none.
      expect(fullReads(steps).filter((t) => /sellLine|qrcode|^[lq]\b/.test(t))).toEqual([]);
      // Bought again after it was sold, the code can be sold again, once.
      await saved(inFields([{ goodsID: g, price: 1, count: 1, codes: ['IX-1'] }]));
      const again = saleFields(s, [{ goodsID: g, price: 2, count: 1, qrcode: 'IX-1' }]);
      await s.c.data('goodssell/addGoodsSell', again);
      // The code has now been bought twice and sold twice, so a third sale is refused. The message
      // names whichever sale carries it.
      expect(await refused(s.c, 'goodssell/addGoodsSell', again)).toMatch(/^二维码“IX-1”已在销售单XS-.+中售出$/);
      // The sale lines are found by their code (PostgreSQL, choosing by its statistics, may start
      // from the few posted sales of a test shop instead).
      const saleLines = steps.filter((t) => t.table === 'l' || t.table === 'sellLine');
      // A save and an undo together read the sale lines twice. The count also shows that the
      // filter matched something, as an empty list would make the next check meaningless.
      expect(saleLines).toHaveLength(2);
      if (dialect === 'sqlite') expect(saleLines.map((t) => t.index)).toEqual(['sellLine_qrcode', 'sellLine_qrcode']);
    });

    it('keeps another shop\'s purchase codes out of reach', async () => {
      const theirs = await other.goods('乙店货', { stock: [0, 0] });
      const { inNo } = await saved(inFields([{ goodsID: theirs, price: 2, count: 1, codes: ['B-1'] }], {}, other, otherSupplier), undefined, other);
      const mine = await s.goods('甲店货', { stock: [0, 0] });
      // The purchase number belongs to the other shop, so with goods of this shop it finds no
      // codes.
      expect(await codesOf(mine, inNo)).toEqual([]);
      // With goods of the other shop the call is refused outright and does not answer with an
      // empty list.
      expect(await refused(s.c, 'qrcode/findBygoodsID', { goodsID: theirs, remark3: inNo })).toBe('货品不存在或已被删除');
      // The same code text is free in this shop.
      await saved(inFields([{ goodsID: mine, price: 2, count: 1, codes: ['B-1'] }]));
    });
  });

  describe('lists and other shops', () => {
    it('lists one kind by date then id, newest first, with three-state audit, inclusive day bounds and the filters', async () => {
      // A shop of its own, so the lists hold exactly the documents made here.
      const shop = await sellingShop(server, '列表店');
      const firm = await company(shop, '供货商');
      const g = await shop.goods('列表货', { stock: [20, 0] });
      const buy = (more: Record<string, unknown>) => saved(inFields([{ goodsID: g, price: 1, count: 1 }], more, shop, firm), undefined, shop);
      // The month has one digit on purpose: compared as text, 2021-9-1 would come after 2021-10-1,
      // and this purchase would wrongly be listed first.
      const a = await buy({ inDate: '2021-9-1 08:00:00' });
      // The last second of the day, to show that an end date covers the whole day.
      const b = await buy({ inDate: '2021-10-1 23:59:59', inGhfs: '现金', inDepotID: shop.depots[1] });
      // Saved after `b` but earlier on the same day, so ordering by id alone would put it in the
      // wrong place.
      const c = await buy({ inDate: '2021-10-1 10:00:00' });
      const r = await saved(inFields([{ goodsID: g, price: 1, count: 1 }], { inType: 1, inDate: '2021-10-2 10:00:00' }, shop, firm), undefined, shop);
      // Leaves one purchase not posted, for the filter on the audit state.
      await undo(c.inID, shop);
      const list = async (f: Record<string, unknown>) =>
        (await shop.c.data('goodsin/getpagelist', { inType: 0, pageIndex: 1, pageSize: 10, ...f })).list.map((d) => d.inID);
      expect(await list({})).toEqual([b.inID, c.inID, a.inID]);
      expect(await list({ inType: 1 })).toEqual([r.inID]);
      // An empty status means no filter, while 0 below is a real value that picks the documents
      // not posted.
      expect(await list({ status: '' })).toEqual([b.inID, c.inID, a.inID]);
      expect(await list({ status: 0 })).toEqual([c.inID]);
      expect(await list({ status: 1 })).toEqual([b.inID, a.inID]);
      // The same day as start and end takes in everything from 00:00:00 to 23:59:59.
      expect(await list({ startDate: '2021-10-1', endDate: '2021-10-1' })).toEqual([b.inID, c.inID]);
      expect(await list({ startDate: '2021-9-2 00:00:00' })).toEqual([b.inID, c.inID]);
      expect(await list({ inGhfs: '现金' })).toEqual([b.inID]);
      expect(await list({ inDepotID: shop.depots[1] })).toEqual([b.inID]);
      // Part of a number is enough. The last four digits are the sequence, which differs among
      // these purchases.
      expect(await list({ inNo: b.inNo.slice(-4) })).toEqual([b.inID]);
      expect(await list({ inCompanyID: firm, inCgy: shop.cgy })).toEqual([b.inID, c.inID, a.inID]);
      // Two of three fit on the page, so a next page must be announced.
      const page = await shop.c.data('goodsin/getpagelist', { inType: 0, pageIndex: 1, pageSize: 2 });
      expect([page.list.length, page.hasNextPage, page.list[0]]).toEqual([2, true, expect.objectContaining({
        inNo: b.inNo, inDate: '2021-10-1 23:59:59', companyName: '供货商', depotSort: '西库', inHeji: 1, inTiaojia: 1, inFukuan: 1, statusShow: '已审核',
      })]);
      expect(await shop.c.data('goodsmoren/findByFuid', { ftid: 2 })).toMatchObject({ yhid: firm, kuguan: shop.kgy, kuguanname: '王库管' });
    });

    // Every filter of the lists reads through an index of the documents, never the whole table.
    it.each([
      ['no filter', {}], ['the audit state and a period', { status: 1, startDate: '2021-10-1', endDate: '2021-10-31' }],
      ['a supplier', { inCompanyID: 1 }], ['a depot', { inDepotID: 1 }], ['a storekeeper', { inkgy: 1 }], ['a buyer', { inCgy: 1 }],
      ['a number', { inNo: 'JH-2021' }], ['returns of a mode', { inType: 1, inGhfs: '现金' }],
    ])('lists with %s through an index', async (_, filters) => {
      // `inPage` is called directly, so the filters are parsed by the contract first, as for the
      // operation. The ids of 1 need not exist: the case looks at the plan, not at the rows.
      const f = inContract['goodsin/getpagelist'].request.parse(filters);
      const steps = await readPlans(server.database, (db) => inPage({ db, shopId: s.shopId }, f));
      // The documents may show up in a plan by name or under the alias `d`, so both are matched.
      expect(fullReads(steps).filter((t) => /^d\b|inDoc/.test(t))).toEqual([]);
      // The first read of the documents must use one of their own indexes. This also fails when no
      // such read is found at all.
      expect(steps.find((t) => t.table === 'd' || t.table === 'inDoc')?.index).toMatch(/^inDoc_/);
    });

    it("keeps another shop's documents out of reach", async () => {
      const theirs = await other.goods('乙店的货', { stock: [0, 0] });
      const { inID } = await saved(inFields([{ goodsID: theirs, price: 2, count: 5 }], {}, other, otherSupplier), undefined, other);
      // Reading, undoing, deleting and editing all give the answer for a missing document, so the
      // reply does not reveal that the id exists.
      expect(await refused(s.c, 'goodsin/findByInID/', {}, inID)).toBe('单据不存在或已被删除');
      expect(await refused(s.c, 'goodsin/updateStatus', { inID, status: 0 })).toBe('单据不存在或已被删除');
      expect(await refused(s.c, 'goodsin/deleteGoodsIN', { inID })).toBe('单据不存在或已被删除');
      const g = await s.goods('甲的货', { stock: [0, 0] });
      // Everything else in this body belongs to the own shop. Only the `inID` is foreign, and that
      // alone is refused.
      expect(await refused(s.c, 'goodsin/addGoodsIN', inFields([{ goodsID: g, price: 1, count: 1 }], { inID }))).toBe('单据不存在或已被删除');
      expect((await s.c.data('goodsin/getpagelist', { inType: 0, pageIndex: 1, pageSize: 100 })).list.map((d) => d.inID)).not.toContain(inID);
      // Naming the other shop's login is turned down with status 403, unlike the refusals above,
      // which come as a message.
      expect((await s.c.call('goodsin/getpagelist', { caozuoyuan: other.c.login, inType: 0 })).status).toBe(403);
      // Seen from its owner, the purchase is untouched: 5 in stock and still posted.
      expect([await other.stock(theirs), (await other.c.data('goodsin/findByInID/', {}, inID)).status]).toEqual([[5, 0], 1]);
    });
  });
});
