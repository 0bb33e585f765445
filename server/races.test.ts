/**
 * A delete racing a save that names the same record: never both acknowledged with the record
 * gone, never a server error. Rounds run on both databases; on PostgreSQL the two really overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer } from './testing';

/**
 * Each round makes fresh records. Rounds 0 to 24 give 13 that start the delete first and 12 that
 * start the save first.
 */
const ROUNDS = 25;
/**
 * A refusal also comes back with HTTP status 200, so the message code is what tells it from an
 * acknowledgement. A body without a resultMessage counts as not acknowledged.
 */
const ok = (r: { status: number; body: any }) => r.body?.resultMessage?.messageCode === 'SUCCESS';

/** Starts both calls at once, the one or the other first by turns. */
async function both<T>(remove: () => Promise<T>, save: () => Promise<T>, round: number): Promise<[T, T]> {
  if (round % 2) {
    // Promise.all gives results in the order of its array, whichever call finishes first, so they
    // are swapped back here: the caller reads the delete's result first in odd and even rounds
    // alike.
    const [s, r] = await Promise.all([save(), remove()]);
    return [r, s];
  }
  return Promise.all([remove(), save()]);
}

describe.each(dialects)('delete against a save that names the record, on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let supplier = 0;
  let unit = 0;
  let cls = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop();
    const db = server.database.db;
    const { shopId } = await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', a.login).executeTakeFirstOrThrow();
    supplier = (await db.insertInto('company').values({ shopId, companyName: '丰收种业' }).returning('id').executeTakeFirstOrThrow()).id;
    unit = (await a.data('unit/findAll/'))[0].unitNo;
    const tree = await a.data('goodsclass/findAll/');
    cls = tree[0].subList[0].classID;
  });
  afterAll(() => server.close());

  let serial = 0;
  // Builds a goods form whose number and name differ on each call, RACE1, RACE2 and so on, so
  // rounds do not reuse them. The given fields are spread last and override the defaults.
  const goods = (fields: Record<string, unknown>) => {
    serial += 1;
    return {
      goodsID: 0, goodsNum: `RACE${serial}`, goodsName: `试货${serial}`, goodsSpell: 'SH', goodsClassID: cls, goodsCustomer: supplier,
      goodsSccj: '厂', goodsSX: 0, goodsXX: 0, goodsGuige: '1kg', goodsUnit: unit, unitID: unit, hsgx: 1, ...fields,
    };
  };

  const stockOf = async (goodsID: number, depotID: number) => {
    const rows = await a.data('goodsstore/getByGoodsID', { goodsID });
    // Gives undefined when the goods has no row for the depot, so the comparison with 5 fails for
    // lost stock as well as for a wrong count.
    return rows.find((r: { storeID: number }) => r.storeID === depotID)?.storeCount;
  };

  it('a depot deleted while a new goods is saved with opening stock in it', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const { depotID } = await a.data('depot/addDepot', { depotID: 0, depotSort: `临时仓${i}` });
      const form = goods({ goodsStoreList: [{ storeID: depotID, storeCount: 5 }] });
      const [del, save] = await both(() => a.call('depot/deleteDepot', { depotID }), () => a.call('goods/addGoods', form), i);
      expect([del.status, save.status]).toEqual([200, 200]);
      // Passes when just one call wins and also when both are refused; only a double success
      // fails.
      expect(ok(del) && ok(save), 'both acknowledged').toBe(false);
      if (ok(save)) expect(await stockOf(save.body.resultData.goodsID, depotID)).toBe(5);
    }
    // Whichever won, the depots that went hold no stock of anything.
    const orphans = await server.database.db.selectFrom('goodsStore').leftJoin('depot', 'depot.id', 'goodsStore.storeID')
      .select('goodsStore.id').where('depot.id', 'is', null).execute();
    // The left join keeps stock rows without a matching depot and gives them a null depot.id, so a
    // row here is stock naming a depot that no longer exists.
    expect(orphans).toEqual([]);
  });

  // Each row's function creates the record to be deleted, then hands back the two calls unstarted
  // so that they can be started together, with a check that reads the saved record back through
  // the API.
  it.each([
    ['an employee deleted while a depot is saved with them as manager', async (i: number) => {
      const { userID } = await a.data('employee/addEmployee', { userID: 0, name: `员工${i}`, abbreviate: 'YG', mobile: '13800000000' });
      return {
        remove: () => a.call('employee/deleteEmployee', { userID }),
        save: () => a.call('depot/addDepot', { depotID: 0, depotSort: `管理仓${i}`, depotManage: userID }),
        saved: async (r: { body: any }) => (await a.data('depot/findById/', {}, r.body.resultData.depotID)).depotManage === userID,
      };
    }],
    ['a department deleted while an employee is saved into it', async (i: number) => {
      const { departmentID } = await a.data('department/addDepartment', { departmentID: 0, depName: `部门${i}` });
      return {
        remove: () => a.call('department/deleteDepartment', { departmentID }),
        save: () => a.call('employee/addEmployee', { userID: 0, name: `新人${i}`, abbreviate: 'XR', mobile: '13800000000', department: departmentID }),
        saved: async (r: { body: any }) => (await a.data('employee/getById/', {}, r.body.resultData.userID)).department === departmentID,
      };
    }],
  ] as const)('%s', async (_name, round) => {
    for (let i = 0; i < ROUNDS; i++) {
      const { remove, save, saved } = await round(i);
      const [del, kept] = await both(remove, save, i);
      expect([del.status, kept.status]).toEqual([200, 200]);
      expect(ok(del) && ok(kept), 'both acknowledged').toBe(false);
      if (ok(kept)) expect(await saved(kept)).toBe(true);
    }
  });
});
