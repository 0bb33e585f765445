/**
 * The document engine through the sales operations, on both databases: posting, undo, edit,
 * delete, numbers, a retried save, the amounts and stock refusals, costing and the home figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refused, createTestServer, dialects, type TestServer } from '../testing';
import { saleFields, sellingShop, type Shop } from './documents.fixture';
import { isWellFormedNumber, KINDS, nextNumber } from './documents';
import { localDateTime, today } from './periods';
import { adjustStock } from './stock';

/**
 * The first ten characters of the local date and time are the date, so 'XS-' becomes a base such
 * as XS-2021-03-05, to which the sequence is added.
 */
const todayBase = (prefix: string) => `${prefix}${localDateTime(new Date()).slice(0, 10)}`;
/** Now on the shop's clock, as the forms send a date. */
const nowText = () => localDateTime(new Date());

describe('document numbers', () => {
  // The date part must exist in the calendar (2021 has no 29 February) and be zero-padded, and the
  // prefix must match the kind. A five-digit sequence passes, because a busy day can run beyond
  // 9999.
  it.each([
    ['XS-2021-03-05-0007', true], ['XS-2021-03-05-12345', true], ['XS-2021-02-29-0001', false], ['XS-2021-3-5-0001', false],
    ['XT-2021-03-05-0001', false], ['XS-2021-03-05-', false], ['XS-2021-03-05-00a1', false], ['', false],
  ])('%s is a sale number: %s', (no, ok) => {
    expect(isWellFormedNumber(KINDS.XS, no)).toBe(ok);
  });

  // With no earlier number the sequence starts at 0001. After 9999 it grows a digit instead of
  // wrapping, so a number already given out does not come round again.
  it.each([
    [undefined, 'XS-2021-03-05-0001'], ['XS-2021-03-05-0009', 'XS-2021-03-05-0010'], ['XS-2021-03-05-9999', 'XS-2021-03-05-10000'],
  ])('after %s comes %s', (last, next) => {
    expect(nextNumber('XS-2021-03-05', last)).toBe(next);
  });
});

// The tests in this block share one server and one shop per dialect, so documents and drawn
// numbers pile up. Each test therefore makes its own goods and compares document counts and
// sequences with a starting point, not with fixed totals.
describe.each(dialects)('the document engine on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  // Sends the request and returns the reply unjudged, so a test can look at refusals too. The
  // idempotency header is left out when no key is given, which makes the save an ordinary one.
  const save = (fields: Record<string, unknown>, key?: string) => server.app.inject({
    method: 'POST', url: '/api/goodssell/addGoodsSell', payload: { fuid: s.c.login, ...fields },
    headers: { authorization: `Bearer ${s.c.token}`, ...(key ? { 'idempotency-key': key } : {}) },
  }).then((r) => ({ status: r.statusCode, body: r.json() }));
  // A refused save can still answer with HTTP status 200, so success is read from the message
  // code. Throwing the whole body shows the refusal text when a test expected the save to pass.
  const saved = async (fields: Record<string, unknown>, key?: string) => {
    const r = await save(fields, key);
    if (r.body.resultMessage.messageCode !== 'SUCCESS') throw new Error(JSON.stringify(r.body));
    return r.body.resultData as { sellID: number; sellNo: string };
  };
  // Counts every sale and return of the shop. Taken before and after a refused save, it shows that
  // no document header was left behind.
  const countDocs = async () => Number((await server.database.db.selectFrom('sellDoc').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shopId', '=', s.shopId).executeTakeFirstOrThrow()).n);

  it('posts a sale: stock leaves its depot summed over lines of the same goods, status 1, the lines as sold', async () => {
    const g = await s.goods('尿素', { stock: [10, 5] });
    const { sellID, sellNo } = await saved(saleFields(s, [{ goodsID: g, price: 12.5, count: 3 }, { goodsID: g, price: 12, count: 2.5 }]));
    // The fixture sends an empty number and a fixed document date, yet the number carries today's
    // date: it is drawn by the day of saving, not by the date on the document.
    expect(sellNo).toMatch(new RegExp(`^${todayBase('XS-')}-\\d{4}$`));
    // 10 − (3 + 2.5) = 4.5 in the first depot; the second depot is not touched.
    expect(await s.stock(g)).toEqual([4.5, 5]);
    const doc = await s.c.data('goodssell/findBySellID/', {}, sellID);
    expect(doc).toMatchObject({ sellNo, status: 1, statusShow: '已审核', sellHeji: 67.5, sellTiaojia: 67.5, sellFukuan: 67.5, goodsQk: 0 });
    expect(doc.goodsSellDetailsList.map((l) => [l.goodsName, l.goodsCount, l.goodsDanjia, l.goodsZongjia, l.unitName, l.goodsBzs]))
      .toEqual([['尿素', 3, 12.5, 37.5, '袋', '3袋'], ['尿素', 2.5, 12, 30, '袋', '2.5袋']]);
  });

  // The status sent by a form has no say in the result: a save posts at once, so the document
  // reads back as 1 and the stock falls from 5 to 3 in every case.
  it.each(['', 0, '0', 1, null])('posts a save whatever status it sends (%j)', async (status) => {
    const g = await s.goods('状态货', { stock: [5, 0] });
    const { sellID } = await saved(saleFields(s, [{ goodsID: g, price: 1, count: 2 }], { status }));
    expect([(await s.c.data('goodssell/findBySellID/', {}, sellID)).status, await s.stock(g)]).toEqual([1, [3, 0]]);
  });

  it('refuses a sale the depot cannot cover, naming goods and depot, and writes nothing', async () => {
    // The second depot holds plenty, so this also shows that a shortage is not covered from
    // another depot.
    const g = await s.goods('磷肥', { stock: [3, 100] });
    const before = await countDocs();
    // 2 + 2 on two lines: each line alone would pass.
    const message = await refused(s.c, 'goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 5, count: 2 }, { goodsID: g, price: 5, count: 2 }]));
    // The figure in the message is the stock the sale would leave, 3 − 4 = −1, not the quantity
    // that is missing.
    expect(message).toBe('货品“磷肥”在仓库“东库”的库存不足（将为-1），不能保存');
    expect([await countDocs(), await s.stock(g)]).toEqual([before, [3, 100]]);
  });

  it('undo, edit and delete follow the audit state', async () => {
    const g = await s.goods('钾肥', { stock: [10, 0] });
    const { sellID, sellNo } = await saved(saleFields(s, [{ goodsID: g, price: 10, count: 4 }]));
    // The kind is laid over the finished fields. Passed to saleFields it would switch the totals
    // to those of a return, while here the amounts stay valid for a sale, so only the kind and the
    // number are at odds with the stored document.
    const edit = { ...saleFields(s, [{ goodsID: g, price: 10, count: 6 }], { sellID, sellNo: 'XS-2000-01-01-0001' }), sellType: 1 };
    expect(await refused(s.c, 'goodssell/addGoodsSell', edit)).toBe('单据已审核，请先撤销再修改');
    expect(await refused(s.c, 'goodssell/deleteGoodsSell', { sellID })).toBe('已审核的单据不能删除，请先撤销');
    // This call only takes documents back. Posting goes through a save, which is where the new
    // lines and amounts are checked.
    expect(await refused(s.c, 'goodssell/updateStatus', { sellID, status: 1 })).toBe('只能撤销审核');

    await s.c.data('goodssell/updateStatus', { sellID, status: 0 });
    expect(await s.stock(g)).toEqual([10, 0]);
    // The status is accepted as text as well as a number; the refusal is about the document, which
    // is already undone, so a repeated undo cannot return the stock twice.
    expect(await refused(s.c, 'goodssell/updateStatus', { sellID, status: '0' })).toBe('单据未审核');

    // Changed at status 0: posted again with the new lines; the number and the kind stay as stored.
    expect(await saved(edit)).toEqual({ sellID, sellNo });
    const doc = await s.c.data('goodssell/findBySellID/', {}, sellID);
    // The kind is still 0 although the edit sent 1, and 10 − 6 = 4 shows that only the new line
    // counts, the old 4 having been returned by the undo.
    expect([doc.sellType, doc.status, doc.goodsSellDetailsList.length, await s.stock(g)]).toEqual([0, 1, 1, [4, 0]]);

    await s.c.data('goodssell/updateStatus', { sellID, status: 0 });
    await s.c.data('goodssell/deleteGoodsSell', { sellID });
    const db = server.database.db;
    // Lines and extra costs live in their own tables and must go with the header. A line left
    // behind would still refer to the goods, which has to be deletable at the end of this test.
    expect(await db.selectFrom('sellLine').select('id').where('docID', '=', sellID).execute()).toEqual([]);
    expect(await db.selectFrom('dffy').select('id').where('side', '=', 'sell').where('docID', '=', sellID).execute()).toEqual([]);
    expect(await refused(s.c, 'goodssell/findBySellID/', {}, sellID)).toBe('单据不存在或已被删除');
    expect(await s.stock(g)).toEqual([10, 0]);
    // Once nothing refers to the goods and its stock is counted out, it can go (its kept average with it).
    await server.database.db.transaction().execute((trx) => adjustStock(trx, dialect, s.shopId, g, [{ depotID: s.depots[0], count: 0, storeBzs: '' }]));
    await s.c.data('goods/deleteGoods', { goodsID: g });
  });

  it('takes back a posted sale kept from before the engine, with or without lines', async () => {
    const db = server.database.db;
    const g = await s.goods('旧货', { stock: [7.5, 0] });
    // Writes the header straight into the table, bypassing the engine. The amounts are in fen, and
    // the status is 1 so that the undo accepts the document as posted.
    const old = async (sellNo: string) => Number((await db.insertInto('sellDoc').values({
      shopId: s.shopId, kind: 'XS', sellNo, status: 1, sellDate: '2025-03-05 10:00:00', sellDepotID: s.depots[0], sellHeji: 25000, goodsTotal: 25000,
    }).returning('id').executeTakeFirstOrThrow()).id);
    const empty = await old('XS-2025-03-05-0001');
    const sold = await old('XS-2025-03-05-0002');
    // The rows describe a sale of 2.5 at 100.00, 250.00 in all. The goods was created with 7.5 on
    // hand, the stock after that sale, so undoing it has to arrive at 10.
    await db.insertInto('sellLine').values({ shopId: s.shopId, docID: sold, goodsID: g, goodsCount: 2500, goodsDanjia: 10000, goodsZongjia: 25000, cost: 21375 }).execute();
    await db.insertInto('stockMove').values({ shopId: s.shopId, goodsID: g, depotID: s.depots[0], qty: -2500, kind: 'XS', docID: sold }).execute();
    // The header without lines has no stock to return, and its undo must still succeed, because
    // deleting is refused while the status is 1.
    for (const sellID of [empty, sold]) {
      await s.c.data('goodssell/updateStatus', { sellID, status: 0 });
      await s.c.data('goodssell/deleteGoodsSell', { sellID });
    }
    expect(await s.stock(g)).toEqual([10, 0]);
  });

  it('refuses to undo a return whose goods have left the depot since, naming goods and depot', async () => {
    const g = await s.goods('复合肥', { stock: [0, 0] });
    // The return puts 3 into the second depot and the sale below takes 2 of them, leaving 1.
    // Taking the return back would need 3 out, hence the −2 in the message.
    const back = await saved(saleFields(s, [{ goodsID: g, price: 20, count: 3 }], { sellType: 1, sellDepotID: s.depots[1] }));
    expect(back.sellNo.startsWith(todayBase('XT-'))).toBe(true);
    await saved(saleFields(s, [{ goodsID: g, price: 25, count: 2 }], { sellDepotID: s.depots[1] }));
    expect(await refused(s.c, 'goodssell/updateStatus', { sellID: back.sellID, status: 0 }))
      .toBe('退货的货品“复合肥”已从仓库“西库”出库，撤销后库存将为-2，不能撤销');
    expect(await s.stock(g)).toEqual([0, 1]);
    // A refused undo must leave the status alone too; a document marked as undone with its goods
    // still in stock could then be deleted, and the stock would have no document behind it.
    expect((await s.c.data('goodssell/findBySellID/', {}, back.sellID)).status).toBe(1);
  });

  it('assigns the number when the one sent is empty, malformed, of another kind or taken, and keeps a free one', async () => {
    const g = await s.goods('种子', { stock: [100, 0] });
    const sale = (sellNo: string) => saved(saleFields(s, [{ goodsID: g, price: 1, count: 1 }], { sellNo }));
    // A free and well-formed number is kept even though its date is neither today nor the
    // document's date.
    const kept = await sale('XS-2020-01-02-0042');
    expect(kept.sellNo).toBe('XS-2020-01-02-0042');
    const drawn = [];
    // In order: empty, a month that does not exist, the prefix of a return, the number kept just
    // above, and text that is no number at all. Each save goes through with a drawn number instead
    // of being refused.
    for (const sent of ['', 'XS-2020-13-02-0001', 'XT-2020-01-02-0001', 'XS-2020-01-02-0042', "XS-'; drop table goods; --"]) {
      drawn.push((await sale(sent)).sellNo);
    }
    const base = todayBase('XS-');
    const seqs = drawn.map((no) => { expect(no.startsWith(`${base}-`)).toBe(true); return Number(no.slice(base.length + 1)); });
    // The sequences are compared with the first one drawn, since earlier tests have already used
    // numbers of today. They must follow one another without a gap.
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0]! + i));
  });

  it('answers a retried save with its first outcome and posts it once', async () => {
    const g = await s.goods('农药', { stock: [10, 0] });
    const fields = saleFields(s, [{ goodsID: g, price: 3, count: 2 }]);
    const first = await saved(fields, 'form-key-1');
    // The second reply repeats the first id and number, so a client that lost the first answer can
    // simply send the form again.
    expect(await saved(fields, 'form-key-1')).toEqual(first);
    // Two taps at once with one key: one document.
    const both = await Promise.all([saved(fields, 'form-key-2'), saved(fields, 'form-key-2')]);
    expect(both[0]).toEqual(both[1]);
    // Four saves were sent under two keys, so two sales of 2 were posted: 10 − 4 = 6.
    expect(await s.stock(g)).toEqual([6, 0]);
    // A key of 101 characters is refused. The plain save is used here because the other helper
    // would throw on the refusal.
    expect((await save(fields, 'x'.repeat(101))).body.resultMessage.messageText).toBe('请求标识不正确');
  });

  // Each row changes one thing in a valid sale, so the message can only come from that change.
  // Where header totals are changed, the rest is kept in step: the negative cost of −5 comes with
  // a receivable of 75, which is 80 − 5, so the sign is what gets refused and not the sum.
  it.each([
    ['a stale receivable', { sellTiaojia: 84 }, undefined, '应收金额与货品和垫付费用的合计不符（应为85元），请核对金额'],
    ['a line total that differs', {}, [{ goodsDanjia: 12.5, goodsCount: 4, goodsZongjia: 49 }], '第1行总价与单价×数量不符（应为50元），请核对金额'],
    ['a junk price', {}, [{ goodsDanjia: '12,5', goodsCount: 4 }], '第1行单价格式不正确'],
    ['a negative price', {}, [{ goodsDanjia: -1, goodsCount: 4 }], '第1行单价不能小于0'],
    ['a price to the tenth of a fen', {}, [{ goodsDanjia: '12.505', goodsCount: 4 }], '第1行单价最多两位小数'],
    ['a missing quantity', {}, [{ goodsDanjia: 12.5, goodsCount: '' }], '数量不能为空'],
    ['a price of 0 from the goods record', {}, [{ goodsDanjia: 0, goodsCount: 4 }], '单价不能为空'],
    ['a negative quantity', {}, [{ goodsDanjia: 12.5, goodsCount: '-4' }], '第1行数量必须大于0'],
    ['a discount above the goods', { sellHeji: 4 }, undefined, '优惠金额不能大于货品金额'],
    ['a negative discount', { sellHeji: 86 }, undefined, '优惠金额不能小于0'],
    ['more received than receivable', { sellFukuan: 75.01 }, undefined, '实收金额不能大于应收金额'],
    ['a negative extra cost', { sellTiaojia: 75, dffyList: [{ fyName: '运费', fyZy: '', fyJine: -5 }] }, undefined, '费用第1行金额不能小于0'],
    ['an impossible date', { sellDate: '2021-2-30 10:00:00' }, undefined, '日期格式不正确'],
  ])('refuses %s', async (_, header: Record<string, unknown>, lines: Record<string, unknown>[] | undefined, message) => {
    const g = await s.goods('化肥', { stock: [100, 0] });
    const h = await s.goods('叶面肥', { stock: [100, 0] });
    // 12.5 × 4 + 3 × 10, extra costs 5 and 0, discount 10: 85 gross, 75 receivable.
    const fields = saleFields(s, [{ goodsID: g, price: 12.5, count: 4 }, { goodsID: h, price: 3, count: 10 }],
      { yhje: 10, dffyList: [{ fyName: '运费', fyZy: '', fyJine: 5 }, { fyName: '管理费', fyZy: '', fyJine: 0 }] });
    // Guards the starting point: if these totals were wrong, the rows below would be refused for
    // the wrong reason. The discount is not sent as such; it is the gap between 85 and 75.
    expect(fields).toMatchObject({ sellTiaojia: 85, sellHeji: 75 });
    const body = { ...fields, ...header };
    // Replacement lines are laid over the valid ones by position, and a valid line without a
    // replacement is dropped. The header totals then no longer fit either, yet the expected
    // message names the line, so lines are checked before totals.
    if (lines) body.goodsSellDetailsList = lines.map((l, i) => ({ ...fields.goodsSellDetailsList[i], ...l }));
    const before = await countDocs();
    expect(await refused(s.c, 'goodssell/addGoodsSell', body)).toBe(message);
    expect([await countDocs(), await s.stock(g)]).toEqual([before, [100, 0]]);
  });

  // The base is a valid sale of 5 × 2 = 10, so a row that turns it into a return must bring its
  // own totals. On a return sellHeji is the total of the goods and sellTiaojia the refund, which
  // may be lower but not higher.
  it.each([
    ['no lines', { goodsSellDetailsList: [] }, '单据不允许没有明细数据'],
    ['no customer', { sellCompanyID: '' }, '请选择客户'],
    ['no depot on a sale', { sellDepotID: 0 }, '请选择出货仓'],
    ['no depot on a return', { sellDepotID: 0, sellType: 1, sellTiaojia: 0, sellHeji: 10 }, '请选择入库仓'],
    ['a refund above the goods', { sellType: 1, sellTiaojia: 10.01, sellHeji: 10 }, '实退金额不能大于合计金额'],
    ['a stale goods total on a return', { sellType: 1, sellTiaojia: 0, sellHeji: 9 }, '合计金额与货品合计不符（应为10元），请核对金额'],
  ])('refuses a document with %s', async (_, more, message) => {
    const g = await s.goods('除草剂', { stock: [10, 0] });
    expect(await refused(s.c, 'goodssell/addGoodsSell', { ...saleFields(s, [{ goodsID: g, price: 5, count: 2 }]), ...more })).toBe(message);
  });

  it('refuses restricted goods on a new sale before anything else, but not on a return or on a stored sale\'s edit', async () => {
    const banned = await s.goods('剧毒农药', { isWJ: '1', stock: [10, 0] });
    const plain = await s.goods('普通农药', { stock: [10, 0] });
    // The customer is missing as well, and the refusal still names the restricted goods, which
    // proves that this check comes first.
    expect(await refused(s.c, 'goodssell/addGoodsSell', { ...saleFields(s, [{ goodsID: banned, price: 5, count: 1 }]), sellCompanyID: '' }))
      .toBe('当前销售产品中有违禁产品，需验证身份证');
    await saved(saleFields(s, [{ goodsID: banned, price: 5, count: 1 }], { sellType: 1 }));
    // Marked restricted after it was sold: the stored sale stays changeable.
    const sale = await saved(saleFields(s, [{ goodsID: plain, price: 5, count: 1 }]));
    await server.database.db.updateTable('goods').set({ isWJ: '1' }).where('id', '=', plain).execute();
    await s.c.data('goodssell/updateStatus', { sellID: sale.sellID, status: 0 });
    // Getting the same id and number back shows that the stored sale was changed and no second one
    // was made.
    expect(await saved(saleFields(s, [{ goodsID: plain, price: 6, count: 2 }], { sellID: sale.sellID }))).toEqual(sale);
    // A restricted goods the stored sale did not have is refused on its edit too.
    await s.c.data('goodssell/updateStatus', { sellID: sale.sellID, status: 0 });
    expect(await refused(s.c, 'goodssell/addGoodsSell', saleFields(s, [{ goodsID: plain, price: 6, count: 2 }, { goodsID: banned, price: 5, count: 1 }], { sellID: sale.sellID })))
      .toBe('当前销售产品中有违禁产品，需验证身份证');
  });
});

// A code is either in stock or held by a posted sale, and each move has to find it in the right
// one of the two. The codes are inserted straight into the table as received, so no purchase is
// needed.
describe.each(dialects)('QR-code lines on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  it('keeps the code on the line and sells a received code once; undo and delete put it back', async () => {
    const g = await s.goods('有码货', { stock: [10, 0] });
    const h = await s.goods('别的货', { stock: [10, 0] });
    await server.database.db.insertInto('qrcode').values(['QR-1', 'QR-2'].map((qrcode) => ({ shopId: s.shopId, goodsID: g, qrcode }))).execute();
    // One line per code with a quantity of 1, so the same code given twice makes two lines.
    const coded = (...codes: string[]) => saleFields(s, codes.map((qrcode) => ({ goodsID: g, price: 12.5, count: 1, qrcode })));
    const first = await s.c.data('goodssell/addGoodsSell', coded('QR-1'));
    expect((await s.c.data('goodssell/findBySellID/', {}, first.sellID)).goodsSellDetailsList[0]!.qrcode).toBe('QR-1');
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded('QR-1'))).toBe(`二维码“QR-1”已在销售单${first.sellNo}中售出`);
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded('QR-2', 'QR-2'))).toBe('二维码“QR-2”在单据中重复');
    // A code that was never received is refused even though the goods itself has plenty in stock.
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded('QR-9'))).toBe('二维码“QR-9”没有进货到库存');
    expect(await refused(s.c, 'goodssell/addGoodsSell', saleFields(s, [{ goodsID: h, price: 1, count: 1, qrcode: 'QR-2' }])))
      .toBe('二维码“QR-2”不是货品“别的货”的二维码');
    // Only the first sale took stock; the four refused ones took nothing.
    expect(await s.stock(g)).toEqual([9, 0]);

    // Undoing is enough to free the code, so another sale can take it while the first document
    // still exists at status 0.
    await s.c.data('goodssell/updateStatus', { sellID: first.sellID, status: 0 });
    const second = await s.c.data('goodssell/addGoodsSell', coded('QR-1'));
    // The first sale cannot be posted again while the second holds the code; deleted, it lets the code go.
    expect(await refused(s.c, 'goodssell/addGoodsSell', { ...coded('QR-1'), sellID: first.sellID })).toBe(`二维码“QR-1”已在销售单${second.sellNo}中售出`);
    // The refused posting left the first sale at status 0, so it can be deleted without another
    // undo. The second is posted and has to be undone first.
    await s.c.data('goodssell/deleteGoodsSell', { sellID: first.sellID });
    await s.c.data('goodssell/updateStatus', { sellID: second.sellID, status: 0 });
    await s.c.data('goodssell/deleteGoodsSell', { sellID: second.sellID });
    // Both codes sell in one document again, which shows that neither the deleted sales nor the
    // refused attempts still hold them.
    await s.c.data('goodssell/addGoodsSell', coded('QR-1', 'QR-2'));
  });

  it('brings a code back only once it is sold out, and takes it out again only while in stock', async () => {
    const g = await s.goods('回码货', { stock: [10, 0] });
    await server.database.db.insertInto('qrcode').values(['R-1', 'R-2'].map((qrcode) => ({ shopId: s.shopId, goodsID: g, qrcode }))).execute();
    const coded = (more: Record<string, unknown>, ...codes: string[]) =>
      saleFields(s, codes.map((qrcode) => ({ goodsID: g, price: 12.5, count: 1, qrcode })), more);
    // Returns the outcome as text instead of failing on a refusal, so a test can expect a message
    // or a success in the same way.
    const undo = (sellID: number) => s.c.call('goodssell/updateStatus', { sellID, status: 0 })
      .then((r) => (r.body.resultMessage.messageCode === 'SUCCESS' ? 'SUCCESS' : r.body.resultMessage.messageText as string));
    // In stock, never sold, or twice on one return: nothing to bring back.
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded({ sellType: 1 }, 'R-1'))).toBe('二维码“R-1”未售出，不能退货');
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded({ sellType: 1 }, 'R-7'))).toBe('二维码“R-7”未售出，不能退货');
    // Sells both codes, though only R-1 travels further. The sale cannot be undone while even one
    // of its codes is back in stock.
    const sale = await s.c.data('goodssell/addGoodsSell', coded({}, 'R-1', 'R-2'));
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded({ sellType: 1 }, 'R-1', 'R-1'))).toBe('二维码“R-1”在单据中重复');
    const back = await s.c.data('goodssell/addGoodsSell', coded({ sellType: 1 }, 'R-1'));
    // The return has put R-1 in stock, so a second return of the same code finds nothing sold.
    expect(await refused(s.c, 'goodssell/addGoodsSell', coded({ sellType: 1 }, 'R-1'))).toBe('二维码“R-1”未售出，不能退货');
    // R-1 is back in stock: taking the sale back would put it there twice.
    expect(await undo(sale.sellID)).toBe('二维码“R-1”已重新入库，不能撤销');
    // Sold again, R-1 keeps the return: taking it back would take out a code already gone.
    const again = await s.c.data('goodssell/addGoodsSell', coded({}, 'R-1'));
    expect(await undo(back.sellID)).toBe(`二维码“R-1”已在销售单${again.sellNo}中售出，不能撤销`);
    // In the order the code moved, each is taken back.
    for (const id of [again.sellID, back.sellID, sale.sellID]) expect(await undo(id)).toBe('SUCCESS');
    // After the undos both codes and the full quantity are back: 10 − 2 + 1 − 1, then + 1 − 1 + 2.
    expect(await s.stock(g)).toEqual([10, 0]);
  });
});

// The figures add up the whole shop, so this block has a server and shop of its own. Within it the
// tests share the figures too, which is why the second one compares with a reading taken
// beforehand.
describe.each(dialects)('costing and the home figures through the operations on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  // Reads the stored columns in fen in the order of the lines. Number evens out drivers that
  // return large integers as text.
  const lines = async (sellID: number) => server.database.db.selectFrom('sellLine').select(['unitCost', 'cost', 'discount', 'profit'])
    .where('docID', '=', sellID).orderBy('sort').execute().then((r) => r.map((l) => [l.unitCost, l.cost, l.discount, l.profit].map(Number)));
  // Today's sales first, then today's profit, both in yuan, unlike the fen of the lines.
  const figures = async () => [await s.c.data('goodssell/findSalesToday/'), await s.c.data('goodsselldetails/findTodayProfit/')];

  it('keeps each line\'s cost at the moving average, spreads the discount into the line profits, and the figures follow', async () => {
    const urea = await s.goods('尿素', { ckjg: 8, stock: [10, 0] });
    const seed = await s.goods('种子', { ckjg: 1.5, stock: [20, 0] });
    // 12.5 × 4 and 3 × 10, extra costs 5, discount 10. Opening stock enters at ckjg: costs 32 and
    // 15. The discount goes 6.25 / 3.75 by amount; the extra cost is passed on, no profit.
    const sale = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: urea, price: 12.5, count: 4 }, { goodsID: seed, price: 3, count: 10 }],
      { yhje: 10, sellDate: nowText(), dffyList: [{ fyName: '运费', fyZy: '', fyJine: 5 }, { fyName: '管理费', fyZy: '', fyJine: 0 }] }));
    // Urea: 5000 − 625 − 3200 = 1175. Seed: 3000 − 375 − 1500 = 1125. Together 2300 fen, the 23 in
    // the figures below.
    expect(await lines(sale.sellID)).toEqual([[800, 3200, 625, 1175], [150, 1500, 375, 1125]]);
    expect(await s.c.data('dffy/findByInNo', { inNo: sale.sellNo })).toEqual([{ fyName: '运费', fyZy: '', fyJine: 5 }, { fyName: '管理费', fyZy: '', fyJine: 0 }]);
    // Sales 80 − 10 (the 5 of extra costs are not sold); profit 23.
    expect(await figures()).toEqual([70, 23]);

    // A return comes back at the average: 2 × 13 = 26 at cost 16 takes 10 off the profit, its goods off the sales.
    const back = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: urea, price: 13, count: 2 }], { sellType: 1, sellDate: nowText() }));
    // The line keeps its profit as a positive 2600 − 1600 = 1000; the figures subtract it because
    // the document is a return.
    expect(await lines(back.sellID)).toEqual([[800, 1600, 0, 1000]]);
    expect(await figures()).toEqual([70 - 26, 23 - 10]);

    // A count on the goods form raises the urea from 8 to 12 while its reference price went up:
    // the count comes in at the average (8), not at the new price.
    await server.database.db.updateTable('goods').set({ ckjg: 2000 }).where('id', '=', urea).execute();
    // The count is the new total in thousandths, not the difference: 10 − 4 + 2 = 8 on hand
    // becomes 12, so 4 come in.
    await server.database.db.transaction().execute((trx) => adjustStock(trx, dialect, s.shopId, urea, [{ depotID: s.depots[0], count: 12000, storeBzs: '' }]));
    const second = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: urea, price: 10, count: 10 }], { sellDate: nowText() }));
    // 10 × 8 = 80 of cost. Had the 4 counted in been valued at the new price of 20, the average
    // would be (64 + 80) / 12 = 12 and the cost 120.
    expect(await lines(second.sellID)).toEqual([[800, 8000, 0, 2000]]);
    expect(await figures()).toEqual([70 - 26 + 100, 23 - 10 + 20]);

    // Undone, a sale leaves the figures, and its cost goes back into the average.
    await s.c.data('goodssell/updateStatus', { sellID: second.sellID, status: 0 });
    expect(await figures()).toEqual([70 - 26, 23 - 10]);
    const cost = await server.database.db.selectFrom('goodsCost').select(['qty', 'value']).where('goodsID', '=', urea).executeTakeFirstOrThrow();
    // 12 units worth 96.00 keep the average at 8: the undo gave back the 80 that the sale was
    // charged.
    expect([Number(cost.qty), Number(cost.value)]).toEqual([12000, 9600]);
  });

  it('counts by document date on the shop\'s clock: a sale dated yesterday is not today\'s', async () => {
    const g = await s.goods('杀虫剂', { stock: [10, 0] });
    const before = await figures();
    const { start } = today();
    // The shop's date is read as midnight UTC and moved back by 24 hours there, so the time zone
    // of the machine running the test cannot shift the day. The sale is then dated at 23:59, the
    // last minute before today.
    const yesterday = new Date(Date.parse(`${start.slice(0, 10)}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 50, count: 1 }], { sellDate: `${yesterday} 23:59:00` }));
    expect(await figures()).toEqual(before);
  });
});

describe.each(dialects)('concurrent sales on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  it('50 sales of the last 10 units at once: never below zero, never a number twice', async () => {
    const g = await s.goods('最后十袋', { stock: [10, 0] });
    // All requests are started before any is awaited, so they compete for the same stock row and
    // for the next number. Run one after another, they would not show a lost update or a number
    // drawn twice.
    const replies = await Promise.all(Array.from({ length: 50 }, () => s.c.call('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 5, count: 1 }]))));
    // A shortage is an ordinary refusal with status 200, so any other status here would be a
    // server error, such as a conflict that was not handled.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const ok = replies.filter((r) => r.body.resultMessage.messageCode === 'SUCCESS');
    const numbers = ok.map((r) => r.body.resultData.sellNo);
    expect([ok.length, new Set(numbers).size, await s.stock(g)]).toEqual([10, 10, [0, 0]]);
    for (const r of replies.filter((x) => x.body.resultMessage.messageCode !== 'SUCCESS')) {
      // Each refused sale saw a stock of 0, hence −1. No sale was turned away while there was
      // still something to sell.
      expect(r.body.resultMessage.messageText).toBe('货品“最后十袋”在仓库“东库”的库存不足（将为-1），不能保存');
    }
  });
});

describe.each(dialects)('documents saved and taken back at once on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  it('sales of different goods at once all land, each with its own number', async () => {
    // Separate goods mean the sales do not wait for each other's stock, so what they still compete
    // for is the document number.
    const goods = await Promise.all(Array.from({ length: 20 }, (_, i) => s.goods(`货${i}`, { stock: [5, 0] })));
    const replies = await Promise.all(goods.map((g) => s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 2, count: 1 }]))));
    expect(new Set(replies.map((r) => r.sellNo)).size).toBe(20);
  });

  it('two undos of one sale at once: one takes it back, the other is told it is not audited', async () => {
    const g = await s.goods('撤销货', { stock: [5, 0] });
    const { sellID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 2, count: 3 }]));
    const replies = await Promise.all([0, 1].map(() => s.c.call('goodssell/updateStatus', { sellID, status: 0 })));
    // Either request may win, so the texts are sorted before comparing; the empty one belongs to
    // the undo that succeeded.
    expect(replies.map((r) => r.body.resultMessage.messageText).sort()).toEqual(['', '单据未审核']);
    // 5 and not 8: the quantity of 3 came back once.
    expect(await s.stock(g)).toEqual([5, 0]);
  });
});

describe.each(dialects)('a master record deleted while a sale naming it is saved, on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  // The optional chaining turns a reply without the usual body into a plain "not successful"
  // instead of an exception.
  const ok = (r: { body: any }) => r.body?.resultMessage?.messageCode === 'SUCCESS';

  // Each row builds a fresh record per round, with a way to delete it, the fields that make the
  // sale name it, and the message expected when the sale finds it gone.
  it.each([
    ['a customer', async (i: number) => {
      const customerID = Number((await server.database.db.insertInto('customer').values({ shopId: s.shopId, name: `客户${i}` }).returning('id').executeTakeFirstOrThrow()).id);
      return { remove: () => s.c.call('customer/delCustomer', { customerID }), fields: { sellCompanyID: customerID }, gone: '客户不存在或已被删除' };
    }],
    ['a depot', async (i: number) => {
      // A new depot holds no stock, so the document is a return. A sale from it would be refused
      // for shortage and would not test the race.
      const { depotID } = await s.c.data('depot/addDepot', { depotID: 0, depotSort: `临时仓${i}` });
      return { remove: () => s.c.call('depot/deleteDepot', { depotID }), fields: { sellDepotID: depotID, sellType: 1 }, gone: '仓库不存在或已被删除' };
    }],
  ])('%s: never both acknowledged, never a server error', async (_, make) => {
    // Which request gets there first is a matter of timing, so there are ten rounds, and they
    // alternate which of the two is sent first. On odd rounds the replies are reversed, so the
    // deletion's reply comes first either way.
    for (let i = 0; i < 10; i++) {
      const g = await s.goods(`竞争货${i}`, { stock: [5, 0] });
      const { remove, fields, gone } = await make(i);
      const sale = () => s.c.call('goodssell/addGoodsSell', saleFields(s, [{ goodsID: g, price: 2, count: 1 }], fields));
      const [del, saved] = i % 2 ? (await Promise.all([sale(), remove()])).reverse() : await Promise.all([remove(), sale()]);
      expect([del.status, saved.status]).toEqual([200, 200]);
      // If both succeeded, the stored document would name a record that no longer exists. One of
      // them has to give way.
      expect(ok(del) && ok(saved), 'both acknowledged').toBe(false);
      // The sale can lose in two ways: the record is already gone when it is looked up, or it goes
      // before the document is stored, which gives the general message. If the sale was saved, the
      // deletion must have been refused because the record is in use.
      if (!ok(saved)) expect([gone, '所选的客户、仓库、员工或货品已被删除，请重新选择']).toContain(saved.body.resultMessage.messageText);
      else expect(del.body.resultMessage.messageText).toMatch(/已被(销售)?单据使用|出入库记录/);
    }
  });
});
