/** Suppliers, purchases, purchase returns and payments as the forms send them, for the tests of supplier payments. */
import type { Shop } from './documents.fixture';

type Fields = Record<string, unknown>;

/** A new supplier of the shop with its opening payable in yuan. */
export async function supplier(s: Shop, name: string, companyQcyf = 0): Promise<number> {
  return (await s.c.data('company/addCompany', {
    companyID: 0, companyName: name, companySpell: 'GYS', companyFName: `${name}有限公司`, companyAddress: '济南',
    companyContacts: '赵经理', companyMobile: '13900000000', companyQcyf,
  })).companyID;
}

/** A posted purchase of one line worth `amount` yuan from the supplier, `paid` of it paid at once. */
export function purchase(s: Shop, goodsID: number, companyID: number, amount: number, paid: number, more: Fields = {}) {
  return s.c.data('goodsin/addGoodsIN', {
    inID: '', inNo: '', inType: 0, inCompanyID: companyID, inDepotID: s.depots[0], inkgy: '', inCgy: s.cgy,
    inDate: '2026-3-5 09:07:00', inGhfs: '赊购', inRemark: '', status: 1, inHeji: amount, inTiaojia: amount, inFukuan: paid,
    goodsINDetailsList: [{ goodsID, goodsDanjia: amount, goodsCount: 1, qrcode: [{ str: '' }] }], dffyList: [],
    ...more,
  });
}

/** A posted purchase return of one unit: goods worth `value` (合计金额) back, `refund` of it refunded in cash at once. */
export function purchaseReturn(s: Shop, goodsID: number, companyID: number, value: number, refund: number, more: Fields = {}) {
  return s.c.data('goodsin/addGoodsIN', {
    inID: '', inNo: '', inType: 1, inCompanyID: companyID, inDepotID: s.depots[0], inkgy: s.kgy, inCgy: s.cgy,
    inDate: '2026-3-5 09:07:00', inGhfs: '现金', inRemark: '', status: 1, inHeji: value, inTiaojia: refund, inFukuan: 0,
    goodsINDetailsList: [{ goodsID, goodsDanjia: value, goodsCount: 1, qrcode: '' }],
    ...more,
  });
}

/** A payment as the entry form sends it: each line a ticked item (`inNo` or "期初") with its amount, `hkjine` their sum. */
export function payment(s: Shop, companyID: number, lines: [string, number | string][], more: Fields = {}) {
  return {
    hkid: '', hkNo: '', hkDate: '2026-3-6 10:00:00', hkcompanyid: companyID, hkleixing: '应收帐款',
    hkjine: lines.reduce((sum, [, a]) => sum + Number(a), 0), hkfangshi: '现金', hkywy: s.cgy, hkRemark: '', status: 1,
    detailsList: lines.map(([inNo, amount]) => ({ inNo, fid: inNo, bencishoukuan: amount, checked: true, weishoujine: 999 })),
    ...more,
  };
}
