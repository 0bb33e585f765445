/*
 * Sets up shops and their login users. addUser refuses a taken login, then finds the shop by name
 * and goes through createShop when there is none, so a first user brings a whole shop with its
 * units, goods classes and member classes. setPassword works on an existing user alone and ends
 * that user's sessions along with the old hash.
 */
import type { DB } from '../db';
import { hashPassword } from './auth';
import { initials } from './initials';

/**
 * A unit's position here becomes its sort value, so 袋 gets 0 and 瓶 gets 1.
 */
export const SEED_UNITS = ['袋', '瓶', '包', '箱', '件', '桶', '千克', '克', '吨', '升', '毫升', '粒', '株', '个'];

/** A two-level goods class tree for a farm-supplies shop. */
export const SEED_CLASSES: [string, string[]][] = [
  ['种子', ['玉米种子', '小麦种子', '水稻种子', '蔬菜种子', '瓜果种子', '棉花种子']],
  ['化肥', ['氮肥', '磷肥', '钾肥', '复合肥', '水溶肥', '叶面肥']],
  ['有机肥', ['商品有机肥', '生物菌肥']],
  ['农药', ['杀虫剂', '杀菌剂', '除草剂', '植物生长调节剂', '杀螨剂']],
  ['农膜农具', ['地膜', '棚膜', '喷雾器', '小农具']],
];

export const SEED_MEMBER_CLASSES = ['普通会员', '银卡会员', '金卡会员', '钻石会员'];

/** Creates a shop with the reference data every new shop starts with; returns its id. */
export async function createShop(db: DB, name: string): Promise<number> {
  // One transaction holds the shop and its reference rows, so a failure part way leaves no shop
  // behind that addUser would later find by name and use half filled.
  return db.transaction().execute(async (trx) => {
    const shop = await trx.insertInto('shop').values({ name, createdAt: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    const shopId = Number(shop.id);
    await trx.insertInto('unit').values(SEED_UNITS.map((unitName, sort) => ({ shopId, unitName, sort }))).execute();
    // One counter runs through parents and children alike: 种子 gets 0, its six subclasses 1 to 6,
    // and 化肥 follows with 7.
    let sort = 0;
    for (const [top, subs] of SEED_CLASSES) {
      // The parent goes in before its subclasses because they need its id; a top class itself has
      // parentID 0.
      const parent = await trx.insertInto('goodsClass')
        .values({ shopId, className: top, classSx: initials(top), parentID: 0, sort: sort++ })
        .returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('goodsClass').values(subs.map((className) => ({
        shopId, className, classSx: initials(className), parentID: Number(parent.id), sort: sort++,
      }))).execute();
    }
    await trx.insertInto('memberClass').values(SEED_MEMBER_CLASSES.map((hykfl, i) => ({ shopId, hykfl, sort: i }))).execute();
    return shopId;
  });
}

export class UserExists extends Error {}

/** Adds a user to a shop (the shop is created when it does not exist yet). */
export async function addUser(db: DB, opts: { shop: string; login: string; password: string }): Promise<number> {
  // The login is looked up across all shops, and before the shop step, so a taken name does not
  // leave a new shop behind.
  const taken = await db.selectFrom('appUser').select('id').where('sysLoginName', '=', opts.login).executeTakeFirst();
  if (taken) throw new UserExists(`login name ${opts.login} is taken`);
  const existing = await db.selectFrom('shop').select('id').where('name', '=', opts.shop).executeTakeFirst();
  const shopId = existing ? Number(existing.id) : await createShop(db, opts.shop);
  const row = await db.insertInto('appUser').values({
    shopId, sysLoginName: opts.login, passwordHash: await hashPassword(opts.password), headpic: '',
  }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Answers false for an unknown login and writes nothing then.
 */
export async function setPassword(db: DB, login: string, password: string): Promise<boolean> {
  const user = await db.selectFrom('appUser').select('id').where('sysLoginName', '=', login).executeTakeFirst();
  if (!user) return false;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('appUser').set({ passwordHash: await hashPassword(password) }).where('id', '=', user.id).execute();
    // A new password ends every session of the user.
    await trx.deleteFrom('session').where('userId', '=', user.id).execute();
  });
  return true;
}
