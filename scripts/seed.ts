/**
 * A shop of a real shop's size: two years of trade ending today, every document saved and posted
 * through the engine's own code (saveSell, saveIn, saveReceipt, savePayment), so stock, costs and
 * accounts are what the app itself would have made of that trade. Master data (goods in the seed
 * classes, depots, staff, customers and suppliers with their regions) is written straight, as the
 * master-data forms would leave it.
 *
 * The trade: sales of seed, fertiliser and pesticide rising to spring and autumn peaks (pesticide
 * in early summer), from three depots; purchases from each goods's supplier a little ahead of the
 * demand to come, so the stock is bought before each season, with freight and handling spread on
 * them; sales and purchase returns; sales on credit settled by receipts (应收帐款), advances
 * (预收帐款) and advances set against open sales (预收冲应收); purchases on credit settled by
 * supplier payments. One transaction per document, as the server saves them. Then the books are
 * checked (scripts/books-check.ts).
 *
 * On PostgreSQL the trade runs in several streams at once (`--streams`, 8 unless told), each over
 * its own suppliers, their goods and its own customers, day by day; SQLite writes one transaction
 * at a time, so there it runs as one stream unless told otherwise. A seed and a number of streams
 * make the same shop again (the ids and the order of a day's numbers may differ between streams).
 *
 *   npm run seed -- --goods 10000 --customers 2000 --suppliers 200 --lines 1000000 [--data DIR] [--pg URL]
 *                   [--shop NAME] [--login NAME] [--seed N] [--streams N]
 *
 * The shop gets one user (`--login`, default "seed") whose documents they are; its password is
 * random and never shown: set one with `npm run admin -- passwd --login seed`, or add your own user
 * with `npm run admin -- add-user --shop <shop> --login <you>` (on the same AGROVEL_DATA_DIR or
 * DATABASE_URL).
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { goodsinOps } from '../contract/goodsin';
import { goodsinhuikuanOps } from '../contract/goodsinhuikuan';
import { goodssellOps } from '../contract/goodssell';
import { goodssellhuikuanOps } from '../contract/goodssellhuikuan';
import { SPREAD_BY_AMOUNT, SPREAD_BY_QTY } from '../contract/amounts';
import { openDatabase, type DB, type Dialect } from '../server/db';
import { customerAccount, supplierAccount } from '../server/domain/accounts';
import { saveIn, saveSell } from '../server/domain/documents';
import { violationOf } from '../server/db/violations';
import { Fail } from '../server/domain/fail';
import { initials } from '../server/domain/initials';
import { savePayment } from '../server/domain/payments';
import { localDateTime } from '../server/domain/periods';
import { saveReceipt } from '../server/domain/receipts';
import { regionChildren } from '../server/domain/regions';
import { addUser, createShop, SEED_MEMBER_CLASSES } from '../server/domain/seed';
import { booksProblems } from './books-check';

const { values: opt } = parseArgs({
  options: {
    goods: { type: 'string', default: '10000' },
    customers: { type: 'string', default: '2000' },
    suppliers: { type: 'string', default: '200' },
    lines: { type: 'string', default: '1000000' },
    days: { type: 'string', default: '730' },
    data: { type: 'string' },
    pg: { type: 'string' },
    shop: { type: 'string', default: '丰收农资门店' },
    login: { type: 'string', default: 'seed' },
    seed: { type: 'string', default: '1' },
    streams: { type: 'string' },
  },
});
const count = (name: keyof typeof opt, min: number): number => {
  const n = Number(opt[name]);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number of at least ${min}`);
  return n;
};
const GOODS = count('goods', 10);
const CUSTOMERS = count('customers', 1);
const SUPPLIERS = count('suppliers', 1);
const LINES = count('lines', 100);
const DAYS = count('days', 30);
/** Saves at once on PostgreSQL; SQLite writes one transaction at a time, so there the trade runs as one stream. */
const STREAMS = opt.streams === undefined ? undefined : count('streams', 1);

// ---- Randomness, seeded so a shop can be made again ---------------------------------------------

type Rnd = () => number;
/** mulberry32: numbers in [0, 1), the same ones again for the same seed. */
function generator(seed: number): Rnd {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const SEED = count('seed', 0);
/** The master data's randomness; each stream of the trade has its own (see `partsOf`). */
const rnd = generator(SEED);
const int = (n: number) => Math.floor(rnd() * n);
const between = (lo: number, hi: number) => lo + int(hi - lo + 1);
const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
const chance = (p: number) => rnd() < p;

/** Picks indexes by weight in O(log n). */
class Weighted {
  private readonly cum: Float64Array;
  constructor(weights: readonly number[]) {
    this.cum = new Float64Array(weights.length);
    let s = 0;
    weights.forEach((w, i) => { s += w; this.cum[i] = s; });
  }
  get total() { return this.cum[this.cum.length - 1] ?? 0; }
  next(random: Rnd = rnd): number {
    const r = random() * this.total;
    let lo = 0;
    let hi = this.cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cum[mid]! > r) hi = mid; else lo = mid + 1;
    }
    return lo;
  }
}
const zipf = (n: number, s: number) => Array.from({ length: n }, (_, i) => 1 / (i + 1) ** s);

// ---- What the shop sells, and when --------------------------------------------------------------

type Category = 'seed' | 'fert' | 'organic' | 'pest' | 'tools';

/** Each top class of the seed classes, its share of the lines sold, and its season (peaks by day of the year, width, height). */
const CATEGORIES: Record<Category, { top: string; share: number; base: number; peaks: [number, number, number][] }> = {
  seed: { top: '种子', share: 0.24, base: 0.08, peaks: [[78, 18, 1], [272, 14, 0.8]] },
  fert: { top: '化肥', share: 0.36, base: 0.12, peaks: [[100, 22, 1], [188, 18, 0.45], [285, 18, 0.8]] },
  organic: { top: '有机肥', share: 0.08, base: 0.1, peaks: [[62, 20, 1], [300, 20, 0.7]] },
  pest: { top: '农药', share: 0.25, base: 0.06, peaks: [[150, 30, 1], [215, 25, 0.6]] },
  tools: { top: '农膜农具', share: 0.07, base: 0.25, peaks: [[70, 20, 1], [130, 25, 0.5]] },
};
const CATS = Object.keys(CATEGORIES) as Category[];

function seasonOf(c: Category, dayOfYear: number): number {
  const { base, peaks } = CATEGORIES[c];
  let w = base;
  for (const [at, width, height] of peaks) {
    for (const shift of [-365, 0, 365]) w += height * Math.exp(-(((dayOfYear - at - shift) / width) ** 2) / 2);
  }
  return w;
}

/** The goods of each sub-class: base names, the unit, a spec, and the retail price range in fen. */
const PRODUCTS: Record<string, { names: string[]; unit: string; specs: string[]; price: [number, number]; qty: [number, number] }> = {
  玉米种子: { names: ['郑单958', '登海605', '先玉335', '浚单20', '伟科702', '裕丰303', '京科968', '中科玉505'], unit: '袋', specs: ['1kg/袋', '2kg/袋', '4000粒/袋'], price: [2500, 9000], qty: [2, 30] },
  小麦种子: { names: ['济麦22', '百农207', '山农28', '烟农1212', '鲁原502', '良星77', '泰农18'], unit: '袋', specs: ['20kg/袋', '25kg/袋', '10kg/袋'], price: [6000, 16000], qty: [1, 20] },
  水稻种子: { names: ['隆两优华占', '晶两优534', '南粳9108', '淮稻5号', '徐稻3号'], unit: '袋', specs: ['1kg/袋', '5kg/袋'], price: [3000, 12000], qty: [1, 15] },
  蔬菜种子: { names: ['大白菜', '西红柿', '黄瓜', '辣椒', '茄子', '菠菜', '萝卜', '芹菜', '甘蓝'], unit: '包', specs: ['10g/包', '50g/包', '100g/包', '1000粒/包'], price: [500, 6000], qty: [1, 20] },
  瓜果种子: { names: ['西瓜', '甜瓜', '南瓜', '冬瓜', '丝瓜', '哈密瓜'], unit: '包', specs: ['20g/包', '500粒/包'], price: [800, 8000], qty: [1, 10] },
  棉花种子: { names: ['鲁棉研28', '中棉所41', '冀棉958'], unit: '袋', specs: ['1kg/袋', '3kg/袋'], price: [3000, 8000], qty: [1, 10] },
  氮肥: { names: ['尿素', '硫酸铵', '碳酸氢铵', '硝酸铵钙'], unit: '袋', specs: ['40kg/袋', '50kg/袋'], price: [7000, 15000], qty: [1, 40] },
  磷肥: { names: ['过磷酸钙', '磷酸二铵', '钙镁磷肥'], unit: '袋', specs: ['40kg/袋', '50kg/袋'], price: [6000, 18000], qty: [1, 30] },
  钾肥: { names: ['氯化钾', '硫酸钾', '硝酸钾'], unit: '袋', specs: ['25kg/袋', '50kg/袋'], price: [8000, 20000], qty: [1, 20] },
  复合肥: { names: ['硫酸钾复合肥15-15-15', '高氮复合肥26-10-12', '高钾复合肥17-7-22', '控释复合肥', '有机无机复混肥'], unit: '袋', specs: ['40kg/袋', '50kg/袋'], price: [9000, 22000], qty: [1, 40] },
  水溶肥: { names: ['大量元素水溶肥', '高钾水溶肥', '腐植酸水溶肥', '氨基酸水溶肥'], unit: '桶', specs: ['5kg/桶', '10kg/桶'], price: [4000, 15000], qty: [1, 10] },
  叶面肥: { names: ['磷酸二氢钾', '硼肥', '锌肥', '芸苔素叶面肥', '海藻酸叶面肥'], unit: '瓶', specs: ['100ml/瓶', '500ml/瓶', '1kg/袋'], price: [800, 5000], qty: [1, 20] },
  商品有机肥: { names: ['羊粪有机肥', '鸡粪有机肥', '牛粪有机肥', '生物有机肥'], unit: '袋', specs: ['40kg/袋'], price: [2500, 6000], qty: [2, 60] },
  生物菌肥: { names: ['枯草芽孢杆菌剂', '复合微生物菌剂', '解淀粉芽孢杆菌'], unit: '袋', specs: ['1kg/袋', '20kg/袋'], price: [2000, 9000], qty: [1, 20] },
  杀虫剂: { names: ['吡虫啉', '啶虫脒', '高效氯氟氰菊酯', '阿维菌素', '甲维盐', '氯虫苯甲酰胺', '噻虫嗪', '联苯菊酯'], unit: '瓶', specs: ['100ml/瓶', '200ml/瓶', '500ml/瓶', '20g/袋'], price: [500, 6000], qty: [1, 20] },
  杀菌剂: { names: ['多菌灵', '甲基硫菌灵', '戊唑醇', '苯醚甲环唑', '嘧菌酯', '代森锰锌', '百菌清', '吡唑醚菌酯'], unit: '瓶', specs: ['100ml/瓶', '250ml/瓶', '50g/袋'], price: [600, 7000], qty: [1, 20] },
  除草剂: { names: ['草甘膦', '草铵膦', '精喹禾灵', '烟嘧磺隆', '莠去津', '乙草胺', '二甲四氯'], unit: '瓶', specs: ['200ml/瓶', '500ml/瓶', '1000ml/瓶'], price: [800, 5000], qty: [1, 20] },
  植物生长调节剂: { names: ['芸苔素内酯', '赤霉酸', '胺鲜酯', '多效唑', '乙烯利'], unit: '瓶', specs: ['10ml/瓶', '100ml/瓶'], price: [500, 3000], qty: [1, 15] },
  杀螨剂: { names: ['哒螨灵', '螺螨酯', '联苯肼酯', '乙螨唑'], unit: '瓶', specs: ['100ml/瓶', '200ml/瓶'], price: [1000, 6000], qty: [1, 10] },
  地膜: { names: ['黑色地膜', '白色地膜', '降解地膜'], unit: '件', specs: ['0.01mm×90cm', '0.008mm×120cm'], price: [8000, 20000], qty: [1, 10] },
  棚膜: { names: ['PO棚膜', 'EVA棚膜', '无滴棚膜'], unit: '千克', specs: ['8丝', '10丝', '12丝'], price: [1200, 2500], qty: [10, 200] },
  喷雾器: { names: ['手动喷雾器', '电动喷雾器', '背负式机动喷雾器'], unit: '个', specs: ['16L', '18L', '20L'], price: [6000, 45000], qty: [1, 2] },
  小农具: { names: ['锄头', '铁锹', '镰刀', '耙子', '修枝剪', '滴灌带'], unit: '个', specs: ['常规', '加厚'], price: [1000, 6000], qty: [1, 5] },
};
const BRANDS = ['鲁丰', '金正大', '史丹利', '中化', '云天化', '新洋丰', '先正达', '拜耳', '诺普信', '扬农', '登海', '隆平', '丰乐', '荃银', '红太阳', '利尔', '海利尔', '国光', '沃丰', '禾丰'];
const MAKERS = ['山东鲁丰农资有限公司', '金正大生态工程集团', '史丹利农业集团', '中化化肥有限公司', '先正达（中国）投资有限公司', '山东海利尔化工有限公司', '河南隆平高科种业有限公司', '安徽荃银高科种业股份有限公司', '江苏扬农化工集团', '四川国光农化股份有限公司'];
const ORIGINS = ['山东省临沂市', '山东省潍坊市', '山东省济南市', '河南省郑州市', '河北省石家庄市', '江苏省南京市', '安徽省合肥市', '四川省成都市', '湖北省武汉市'];
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
const GIVEN = '建国明华军平志强文伟英秀兰桂芳玉凤海涛永红春生德福东林金山广庆德成立新宝庆杰刚勇丽敏静洪波峰';
const STAFF: [string, string][] = [['王守业', '店长'], ['李秀兰', '库管员'], ['张建军', '库管员'], ['刘春生', '业务员'], ['陈玉凤', '业务员'], ['赵志强', '业务员'], ['杨德福', '采购员'], ['孙海涛', '采购员']];
const DEPOTS: [string, number][] = [['门市库', 0.6], ['东仓库', 0.25], ['西仓库', 0.15]];

// ---- The shop's master data ---------------------------------------------------------------------

interface Goods {
  id: number; cat: Category; cls: number; unit: string; supplier: number;
  /** Reference purchase price and retail price, fen. */
  cost: number; price: number;
  /** Usual quantity of a line, whole units. */
  qty: [number, number];
  /** Its share of its category's lines. */
  share: number;
}

const chunked = async <T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) => {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
};

/** A region of Shandong to town level, in the region picker's form ("|37|3707|370783|...|"). */
function regionsOf(): { id: string; txt: string; town: string }[] {
  const out: { id: string; txt: string; town: string }[] = [];
  const province = regionChildren('0').find((p) => p.name === '山东省') ?? regionChildren('0')[0]!;
  for (const city of regionChildren(province.code).slice(0, 6)) {
    for (const area of regionChildren(city.code).slice(0, 6)) {
      for (const town of regionChildren(area.code).slice(0, 8)) {
        out.push({
          id: `|${province.code}|${city.code}|${area.code}|${town.code}|`,
          txt: `|${province.name}|${city.name}|${area.name}|${town.name}|`, town: `${area.name}${town.name}`,
        });
      }
    }
  }
  return out;
}

async function masterData(db: DB, shopId: number) {
  const units = new Map((await db.selectFrom('unit').select(['id', 'unitName']).where('shopId', '=', shopId).execute()).map((u) => [u.unitName, u.id]));
  const classes = await db.selectFrom('goodsClass').select(['id', 'className', 'parentID']).where('shopId', '=', shopId).execute();
  const regions = regionsOf();
  const id = (r: { id: number | string }) => Number(r.id);

  const depots: number[] = [];
  for (const [i, [depotSort]] of DEPOTS.entries()) {
    depots.push(id(await db.insertInto('depot').values({ shopId, depotSort, depotNo: String(i + 1).padStart(4, '0'), depotAddress: regions[i]!.town })
      .returning('id').executeTakeFirstOrThrow()));
  }
  const staff: Record<string, number[]> = {};
  for (const [i, [name, post]] of STAFF.entries()) {
    const row = await db.insertInto('employee').values({ shopId, name, abbreviate: initials(name), number: String(i + 1).padStart(4, '0'), post, mobile: `139${String(53170000 + i * 7919).padStart(8, '0')}` })
      .returning('id').executeTakeFirstOrThrow();
    (staff[post] ??= []).push(id(row));
  }

  const customers: number[] = [];
  const customerRows = Array.from({ length: CUSTOMERS }, (_, i) => {
    const name = pick([...SURNAMES]) + pick([...GIVEN]) + (chance(0.6) ? pick([...GIVEN]) : '');
    const region = pick(regions);
    // A few start with what they owed (期初欠款) or had paid ahead.
    const wfjine = chance(0.08) ? between(50, 3000) * 100 : 0;
    const ysjine = !wfjine && chance(0.03) ? between(10, 200) * 100 : 0;
    return {
      shopId, name: i < 30 ? `${region.town.slice(-3)}${pick(['种植合作社', '家庭农场', '农机合作社'])}` : name, nameSx: '', lxdh: `13${between(0, 9)}${String(int(1e8)).padStart(8, '0')}`,
      hykfl: pick(SEED_MEMBER_CLASSES), hykh: String(i + 1).padStart(6, '0'), areaID: region.id, areaTxt: region.txt,
      address: `${region.town}${pick(['东', '西', '南', '北', '前', '后'])}${pick(['庄', '村', '屯'])}${between(1, 99)}号`,
      zkl: 1000, jifen: 0, ysjine, wfjine, createdAt: new Date().toISOString(),
    };
  });
  for (const c of customerRows) c.nameSx = initials(c.name);
  await chunked(customerRows, 200, async (chunk) => {
    for (const r of await db.insertInto('customer').values(chunk).returning('id').execute()) customers.push(id(r));
  });

  const suppliers: number[] = [];
  const supplierRows = Array.from({ length: SUPPLIERS }, (_, i) => {
    const region = pick(regions);
    const companyName = `${region.txt.split('|')[3]!.replace(/[区县市]$/, '')}${pick(BRANDS)}${pick(['农资', '种业', '化肥', '农化', '植保'])}${['有限公司', '经销部', '批发部'][i % 3]}${i >= 30 ? i : ''}`;
    return {
      shopId, companyName, companySpell: initials(companyName), companyAreaID: region.id, companyAreaTxt: region.txt, companyAddress: region.town,
      companyContacts: pick([...SURNAMES]) + pick([...GIVEN]), companyMobile: `15${between(0, 9)}${String(int(1e8)).padStart(8, '0')}`,
      companyQcyf: chance(0.1) ? between(1000, 50000) * 100 : 0,
    };
  });
  await chunked(supplierRows, 200, async (chunk) => {
    for (const r of await db.insertInto('company').values(chunk).returning('id').execute()) suppliers.push(id(r));
  });

  // Goods: each category its share of the range, spread over its sub-classes; popular goods first within a category.
  const goods: Goods[] = [];
  const goodsRows: Record<string, unknown>[] = [];
  const meta: Omit<Goods, 'id' | 'share'>[] = [];
  for (let i = 0; i < GOODS; i++) {
    const cat = CATS[new Weighted(CATS.map((c) => CATEGORIES[c].share)).next()]!;
    const top = classes.find((c) => c.className === CATEGORIES[cat].top && Number(c.parentID) === 0)!;
    const subs = classes.filter((c) => Number(c.parentID) === top.id && PRODUCTS[c.className]);
    const sub = pick(subs);
    const p = PRODUCTS[sub.className]!;
    const name = `${pick(BRANDS)}${pick(p.names)}`;
    const price = Math.round(between(p.price[0], p.price[1]) / 10) * 10;
    const cost = Math.round(price * (0.68 + rnd() * 0.17));
    const unit = units.get(p.unit) ?? units.values().next().value!;
    goodsRows.push({
      shopId, goodsNum: `SP${String(i + 1).padStart(6, '0')}`, goodsName: name, goodsSpell: initials(name), goodsClass: sub.className,
      goodsClassID: sub.id, goodsUnit: unit, goodsCD: pick(ORIGINS), goodsSccj: pick(MAKERS), goodsGuige: pick(p.specs),
      goodsDjzh: cat === 'pest' ? `PD20${between(100000, 199999)}` : '', isWJ: '0', hsgx: 1000, jbdw: 1, bzhbz: 1,
      ckjg: cost, pfjg: Math.round(price * 0.92), lsjg: price,
      // Most goods have a lower limit for the stock alarm, some an upper one too (thousandths).
      goodsXX: chance(0.7) ? between(p.qty[1], 4 * p.qty[1]) * 1000 : 0, goodsSX: chance(0.2) ? between(20, 40) * p.qty[1] * 1000 : 0,
    });
    meta.push({ cat, cls: sub.id, unit: p.unit, supplier: suppliers[(i * 7 + int(3)) % suppliers.length]!, cost, price, qty: p.qty });
  }
  await chunked(goodsRows, 100, async (chunk) => {
    for (const r of await db.insertInto('goods').values(chunk as never).returning('id').execute()) goods.push({ ...meta[goods.length]!, id: id(r), share: 0 });
  });
  await chunked(goods, 200, (chunk) => db.insertInto('goodsUnitRow').values(chunk.map((g, k) => ({
    shopId, goodsID: g.id, unitID: Number(goodsRows[goods.indexOf(chunk[0]!) + k]!.goodsUnit), hsgx: 1000, ckjg: g.cost,
    pfjg: Math.round(g.price * 0.92), lsjg: g.price, jbdw: 1, bzhbz: 1,
  }))).execute());
  for (const c of CATS) {
    const mine = goods.filter((g) => g.cat === c);
    const w = zipf(mine.length, 0.85);
    const sum = w.reduce((a, b) => a + b, 0);
    mine.forEach((g, i) => { g.share = w[i]! / sum; });
  }
  return { depots, staff, customers, suppliers, goods };
}

// ---- The trade ----------------------------------------------------------------------------------

const yuan = (fen: number) => (fen / 100).toFixed(2);
const pad2 = (n: number) => String(n).padStart(2, '0');

interface SaleMade { no: string; customer: number; depot: number; cash: boolean; lines: { g: Goods; qty: number; price: number }[] }
interface PurchaseMade { no: string; supplier: number; depot: number; cash: boolean; lines: { g: Goods; qty: number; price: number }[] }

/**
 * One stream's part of the shop: some of the suppliers, the goods bought from them, some of the
 * customers (with their weights in the shop's popularity), and its own randomness. Streams share
 * no goods, customer or supplier, so their saves never wait for each other's rows nor refuse
 * each other's stock, and each stream's trade is the same whatever the others do.
 */
interface Part { suppliers: number[]; goods: Goods[]; customers: number[]; customerWeights: number[]; rnd: Rnd }

function partsOf(m: Awaited<ReturnType<typeof masterData>>, streams: number): Part[] {
  const n = Math.max(1, Math.min(streams, m.suppliers.length, m.customers.length));
  const weights = zipf(m.customers.length, 0.6);
  return Array.from({ length: n }, (_, s) => {
    const suppliers = m.suppliers.filter((_, i) => i % n === s);
    const theirs = new Set(suppliers);
    return {
      suppliers, goods: m.goods.filter((g) => theirs.has(g.supplier)),
      customers: m.customers.filter((_, i) => i % n === s), customerWeights: weights.filter((_, i) => i % n === s),
      // One stream goes on with the master data's sequence: the shop is the one a single run made.
      rnd: n === 1 ? rnd : generator((SEED + Math.imul(s + 1, 0x9e3779b9)) >>> 0),
    };
  });
}

/**
 * The two years of trade, day by day, in `streams` streams at once (see `Part`): each day every
 * stream makes its documents of the day, then the next day begins, so the documents of the
 * shop come in date order, day by day.
 */
async function trade(db: DB, dialect: Dialect, shopId: number, login: string, m: Awaited<ReturnType<typeof masterData>>, streams: number) {
  const nowMs = Date.now();
  const { depots, staff } = m;
  const keepers = staff['库管员']!;
  const sellers = staff['业务员']!;
  const buyers = staff['采购员']!;
  const depotPick = new Weighted(DEPOTS.map((d) => d[1]));

  // The days, oldest first: local date, day of the year.
  const days = Array.from({ length: DAYS }, (_, k) => {
    const d = new Date(nowMs - (DAYS - 1 - k) * 86_400_000);
    const date = localDateTime(d).slice(0, 10);
    const start = new Date(`${date.slice(0, 4)}-01-01T00:00:00Z`).getTime();
    return { date, doy: Math.floor((new Date(`${date}T00:00:00Z`).getTime() - start) / 86_400_000) };
  });
  const season = CATS.map((c) => days.map((d) => seasonOf(c, d.doy)));
  // Lines sold per category and day, before scaling: the share times the season.
  const weight = days.map((_, k) => CATS.reduce((s, c, ci) => s + CATEGORIES[c].share * season[ci]![k]!, 0));
  const meanWeight = weight.reduce((a, b) => a + b, 0) / DAYS;
  const AVG_SALE_LINES = 4.9;
  // About four lines in five are sold; purchases and returns make the rest.
  const salesPerDay = (0.82 * LINES) / (DAYS * AVG_SALE_LINES * meanWeight);
  const saleSizes = new Weighted([0, 12, 14, 15, 14, 12, 10, 8, 6, 4, 3, 2]);
  const cumulative = CATS.map((_, ci) => {
    const out = new Float64Array(DAYS + 1);
    for (let k = 0; k < DAYS; k++) out[k + 1] = out[k]! + season[ci]![k]!;
    return out;
  });

  // Numbers are drawn for the whole shop, so streams never send the same one.
  const counters = new Map<string, number>();
  const numberOf = (prefix: string, date: string) => {
    const k = `${prefix}${date}`;
    const n = (counters.get(k) ?? 0) + 1;
    counters.set(k, n);
    return `${prefix}${date}-${String(n).padStart(4, '0')}`;
  };

  const totals = { sales: 0, returns: 0, purchases: 0, purchaseReturns: 0, receipts: 0, payments: 0, lines: 0 };
  /**
   * Time spent in each kind of save (and the account reads a receipt or payment is made from), ms,
   * waits for the shop's locks included. A save whose transaction crossed another one (a deadlock
   * or serialization failure, rolled back whole) runs again, a few times, as the server runs it.
   */
  const spent = new Map<string, number>();
  const timed = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          return await run();
        } catch (e) {
          if (attempt >= 4 || violationOf(e)?.kind !== 'retry') throw e;
          await new Promise((r) => setTimeout(r, attempt * 20));
        }
      }
    } finally { spent.set(what, (spent.get(what) ?? 0) + performance.now() - t); }
  };
  const refusals = new Map<string, number>();
  const refused = (what: string, e: unknown) => {
    if (!(e instanceof Fail)) throw e;
    const k = `${what}: ${e.message}`;
    refusals.set(k, (refusals.get(k) ?? 0) + 1);
  };

  const sellSave = goodssellOps['goodssell/addGoodsSell'].request;
  const inSave = goodsinOps['goodsin/addGoodsIN'].request;
  const receiptSave = goodssellhuikuanOps['goodssellhuikuan/addGoodsSellHuiKuan'].request;
  const paymentSave = goodsinhuikuanOps['goodsinhuikuan/addGoodsINHuiKuan'].request;

  const parts = partsOf(m, streams);
  /** A stream's trade over its part of the shop: what it makes on day k, one save after another. */
  function stream(part: Part) {
    const { suppliers, goods, customers, rnd } = part;
    const int = (n: number) => Math.floor(rnd() * n);
    const between = (lo: number, hi: number) => lo + int(hi - lo + 1);
    const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
    const chance = (p: number) => rnd() < p;
    const customerPick = new Weighted(part.customerWeights);
    const byCat = new Map(CATS.map((c) => [c, goods.filter((g) => g.cat === c)]));
    const goodsPick = new Map(CATS.map((c) => [c, new Weighted(byCat.get(c)!.map((g) => g.share))]));
    const goodsOfSupplier = new Map<number, Goods[]>();
    for (const g of goods) goodsOfSupplier.set(g.supplier, [...(goodsOfSupplier.get(g.supplier) ?? []), g]);
    // The stream sells its share of the shop's lines: its goods' share of each category's.
    const within = new Map(CATS.map((c) => [c, byCat.get(c)!.reduce((s, g) => s + g.share, 0)]));
    const rate = parts.length === 1 ? salesPerDay : salesPerDay * CATS.reduce((s, c) => s + CATEGORIES[c].share * within.get(c)!, 0);
    const shareOf = (g: Goods) => (parts.length === 1 ? g.share : g.share / within.get(g.cat)!);
    // Demand still to come over [k, k + span) of a goods in a depot, whole units: what buying ahead is based on.
    const demand = (g: Goods, depotIndex: number, k: number, span: number) => {
      const ci = CATS.indexOf(g.cat);
      const c = cumulative[ci]!;
      const upTo = Math.min(DAYS, k + span);
      const seasonal = c[upTo]! - c[Math.min(k, DAYS)]! + Math.max(0, k + span - DAYS) * season[ci]![DAYS - 1]!;
      return rate * AVG_SALE_LINES * CATEGORIES[g.cat].share * seasonal * shareOf(g) * DEPOTS[depotIndex]![1] * (g.qty[0] + g.qty[1]) / 2;
    };

    /** Stock as the trade left it, whole units, "goods:depot index". */
    const stock = new Map<string, number>();
    const stockOf = (g: Goods, di: number) => stock.get(`${g.id}:${di}`) ?? 0;
    const move = (g: Goods, di: number, qty: number) => stock.set(`${g.id}:${di}`, stockOf(g, di) + qty);
    // Returns are of the last weeks' documents: the stream keeps its share of them.
    const KEEP_SALES = Math.ceil(3000 / parts.length);
    const KEEP_PURCHASES = Math.ceil(500 / parts.length);
    const recentSales: SaleMade[] = [];
    const recentPurchases: PurchaseMade[] = [];
    /** Customers and suppliers to settle with on a day, by day index. */
    const dueCustomers = new Map<number, Set<number>>();
    const dueSuppliers = new Map<number, Set<number>>();
    const due = (map: Map<number, Set<number>>, k: number, id: number) => {
      if (k >= DAYS) return;
      const s = map.get(k) ?? new Set<number>();
      s.add(id);
      map.set(k, s);
    };
    /** What each customer has paid ahead and not spent, as far as the trade knows (the engine may know of more). */
    const prepaid = new Map<number, number>();

    async function sale(k: number, at: string, date: Date) {
      const customer = customers[customerPick.next(rnd)]!;
      const di = depotPick.next(rnd);
      const n = saleSizes.next(rnd);
      const lines: SaleMade['lines'] = [];
      const taken = new Set<number>();
      const catPick = new Weighted(CATS.map((c, ci) => (byCat.get(c)!.length ? CATEGORIES[c].share * season[ci]![k]! : 0)));
      if (!catPick.total) return;
      for (let tries = 0; lines.length < n && tries < n * 4; tries++) {
        const cat = CATS[catPick.next(rnd)]!;
        const g = byCat.get(cat)![goodsPick.get(cat)!.next(rnd)]!;
        if (taken.has(g.id)) continue;
        const have = stockOf(g, di);
        if (have <= 0) continue;
        const qty = Math.min(have, between(g.qty[0], g.qty[1]));
        taken.add(g.id);
        // Prices move a little around the list price, to the jiao.
        lines.push({ g, qty, price: Math.max(10, Math.round(g.price * (0.95 + rnd() * 0.08) / 10) * 10) });
      }
      if (!lines.length) return;
      const goodsFen = lines.reduce((s, l) => s + l.price * l.qty, 0);
      const costs = chance(0.03) ? [{ fyName: '运费', fyZy: '送货上门', fyJine: yuan(between(10, 80) * 100) }] : [];
      const gross = goodsFen + costs.reduce((s, c) => s + Math.round(Number(c.fyJine) * 100), 0);
      const discount = chance(0.25) ? gross % 1000 : 0;
      const receivable = gross - discount;
      const fromPrepayment = (prepaid.get(customer) ?? 0) > 0 && chance(0.5);
      const credit = !fromPrepayment && chance(0.3);
      const paid = fromPrepayment ? Math.min(receivable, prepaid.get(customer)!) : credit ? (chance(0.3) ? Math.floor(receivable / 200) * 100 : 0) : receivable;
      const body = {
        sellID: '', sellNo: numberOf('XS-', at.slice(0, 10)), sellType: 0, sellCompanyID: customer, sellDepotID: depots[di], sellkgy: pick(keepers), sellCgy: pick(sellers),
        sellDate: at, sellGhfs: credit ? '赊销' : '现金', sellRemark: chance(0.05) ? pick(['春耕备货', '秋播用', '送货到地头', '老客户']) : '', status: '',
        goodsKkqk: fromPrepayment ? 0 : 1, goodsQk: '', typeid: 0,
        sellTiaojia: yuan(gross), sellHeji: yuan(receivable), sellFukuan: yuan(paid),
        goodsSellDetailsList: lines.map((l) => ({ goodsID: l.g.id, goodsDanjia: yuan(l.price), goodsCount: String(l.qty), goodsZongjia: yuan(l.price * l.qty), qrcode: '' })),
        dffyList: costs,
      };
      try {
        await timed('销售单', () => saveSell(db, dialect, shopId, login, sellSave.parse(body), '', date));
      } catch (e) {
        if (fromPrepayment && e instanceof Fail) prepaid.delete(customer);
        return refused('销售单', e);
      }
      if (fromPrepayment) prepaid.set(customer, prepaid.get(customer)! - paid);
      for (const l of lines) move(l.g, di, -l.qty);
      totals.sales++;
      totals.lines += lines.length;
      recentSales.push({ no: body.sellNo, customer, depot: di, cash: !credit, lines });
      if (recentSales.length > KEEP_SALES) recentSales.shift();
      if (paid < receivable) due(dueCustomers, k + between(7, 75), customer);
    }

    async function salesReturn(k: number, at: string, date: Date) {
      const from = recentSales[recentSales.length - 1 - int(Math.min(recentSales.length, KEEP_SALES / 2))];
      if (!from) return;
      const lines = from.lines.filter(() => chance(0.5)).slice(0, 3).map((l) => ({ ...l, qty: between(1, l.qty) }));
      if (!lines.length) lines.push({ ...from.lines[0]!, qty: 1 });
      const goodsFen = lines.reduce((s, l) => s + l.price * l.qty, 0);
      const refund = from.cash ? goodsFen : 0;
      const body = {
        sellID: '', sellNo: numberOf('XT-', at.slice(0, 10)), sellType: 1, sellCompanyID: from.customer, sellDepotID: depots[from.depot], sellkgy: pick(keepers), sellCgy: pick(sellers),
        sellDate: at, sellGhfs: from.cash ? '现金' : '赊销', sellRemark: pick(['质量问题', '多买退回', '品种不对', '']), status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
        sellTiaojia: yuan(refund), sellHeji: yuan(goodsFen), sellFukuan: '',
        goodsSellDetailsList: lines.map((l) => ({ goodsID: l.g.id, goodsDanjia: yuan(l.price), goodsCount: String(l.qty), goodsZongjia: yuan(l.price * l.qty), qrcode: '' })),
        dffyList: [],
      };
      try {
        await timed('销售退货单', () => saveSell(db, dialect, shopId, login, sellSave.parse(body), '', date));
      } catch (e) { return refused('销售退货单', e); }
      for (const l of lines) move(l.g, from.depot, l.qty);
      totals.returns++;
      totals.lines += lines.length;
    }

    async function purchase(k: number, at: string, date: Date, supplier: number, di: number, lines: PurchaseMade['lines']) {
      const goodsFen = lines.reduce((s, l) => s + l.price * l.qty, 0);
      const costs: { fyName: string; fyZy: string; fyJine: string }[] = [];
      if (chance(0.45)) costs.push({ fyName: '运费', fyZy: SPREAD_BY_AMOUNT, fyJine: yuan(Math.max(2000, Math.round(goodsFen * (0.01 + rnd() * 0.02) / 100) * 100)) });
      if (chance(0.15)) costs.push({ fyName: '装卸费', fyZy: SPREAD_BY_QTY, fyJine: yuan(Math.max(1000, lines.reduce((s, l) => s + l.qty, 0) * 50)) });
      const gross = goodsFen + costs.reduce((s, c) => s + Math.round(Number(c.fyJine) * 100), 0);
      const cash = chance(0.35);
      const paid = cash ? gross : chance(0.3) ? Math.floor(gross / 2 / 100) * 100 : 0;
      const body = {
        inID: '', inNo: numberOf('JH-', at.slice(0, 10)), inType: 0, inCompanyID: supplier, inDepotID: depots[di], inkgy: pick(keepers), inCgy: pick(buyers),
        inDate: at, inGhfs: cash ? '现金' : '赊购', inRemark: '', status: 1, inHeji: yuan(gross), inTiaojia: yuan(gross), inFukuan: yuan(paid),
        goodsINDetailsList: lines.map((l) => ({ goodsID: l.g.id, goodsDanjia: yuan(l.price), goodsCount: String(l.qty), goodsZongjia: yuan(l.price * l.qty), qrcode: [] })),
        dffyList: costs,
      };
      try {
        await timed('进货单', () => saveIn(db, dialect, shopId, login, inSave.parse(body), '', date));
      } catch (e) { return refused('进货单', e); }
      for (const l of lines) move(l.g, di, l.qty);
      totals.purchases++;
      totals.lines += lines.length;
      recentPurchases.push({ no: body.inNo, supplier, depot: di, cash, lines });
      if (recentPurchases.length > KEEP_PURCHASES) recentPurchases.shift();
      if (paid < gross) due(dueSuppliers, k + between(15, 60), supplier);
    }

    async function purchaseReturn(at: string, date: Date) {
      const from = recentPurchases[recentPurchases.length - 1 - int(Math.min(recentPurchases.length, KEEP_PURCHASES / 2.5))];
      if (!from) return;
      const lines = from.lines.filter((l) => stockOf(l.g, from.depot) > 0).slice(0, between(1, 3))
        .map((l) => ({ ...l, qty: between(1, Math.min(l.qty, stockOf(l.g, from.depot), 10)) }));
      if (!lines.length) return;
      const goodsFen = lines.reduce((s, l) => s + l.price * l.qty, 0);
      const body = {
        inID: '', inNo: numberOf('TH-', at.slice(0, 10)), inType: 1, inCompanyID: from.supplier, inDepotID: depots[from.depot], inkgy: pick(keepers), inCgy: pick(buyers),
        inDate: at, inGhfs: from.cash ? '现金' : '赊购', inRemark: pick(['包装破损', '临近保质期', '发错货']), status: 1,
        inHeji: yuan(goodsFen), inTiaojia: yuan(from.cash ? goodsFen : 0), inFukuan: '',
        goodsINDetailsList: lines.map((l) => ({ goodsID: l.g.id, goodsDanjia: yuan(l.price), goodsCount: String(l.qty), goodsZongjia: yuan(l.price * l.qty), qrcode: [] })),
        dffyList: [],
      };
      try {
        await timed('进货退货单', () => saveIn(db, dialect, shopId, login, inSave.parse(body), '', date));
      } catch (e) { return refused('进货退货单', e); }
      for (const l of lines) move(l.g, from.depot, -l.qty);
      totals.purchaseReturns++;
      totals.lines += lines.length;
    }

    /** A customer settles open sales (oldest first, sometimes in part), or sets an advance against them. */
    async function receipt(at: string, date: Date, customer: number, type?: '预收帐款') {
      const body = { hkid: '', hkNo: numberOf('HK-r', at.slice(0, 10)).replace('HK-r', 'HK-'), hkDate: at, hkkehuid: customer, hkfangshi: pick(['现金', '现金', '微信', '支付宝']), hkywy: pick(sellers), hkRemark: '', status: '' };
      let input;
      if (type) {
        const amount = between(5, 100) * 10000;
        input = { ...body, hkleixing: type, hkjine: yuan(amount), detailsList: [] };
        prepaid.set(customer, (prepaid.get(customer) ?? 0) + amount);
      } else {
        const account = await timed('回款单', () => customerAccount(db, shopId, customer));
        const open = (account?.items ?? []).filter((i) => i.open > 0);
        if (!account || !open.length) return;
        const fromAdvance = account.prepayment > 0;
        let budget = fromAdvance ? account.prepayment : Number.MAX_SAFE_INTEGER;
        const lines: { fid: string; sellNo: string; bencishoukuan: string }[] = [];
        for (const item of open.slice(0, between(1, 6))) {
          const amount = Math.min(budget, chance(0.25) ? Math.max(1, Math.floor(item.open / 2)) : item.open);
          if (amount <= 0) break;
          budget -= amount;
          lines.push({ fid: item.no, sellNo: item.no, bencishoukuan: yuan(amount) });
        }
        if (!lines.length) return;
        input = { ...body, hkleixing: fromAdvance ? '预收冲应收' : '应收帐款', hkjine: yuan(lines.reduce((s, l) => s + Math.round(Number(l.bencishoukuan) * 100), 0)), detailsList: lines };
      }
      try {
        await timed('回款单', () => saveReceipt(db, dialect, shopId, login, receiptSave.parse(input), '', date));
      } catch (e) {
        if (type) prepaid.set(customer, prepaid.get(customer)! - Number(input.hkjine) * 100);
        return refused('回款单', e);
      }
      if (input.hkleixing === '预收冲应收') prepaid.set(customer, Math.max(0, (prepaid.get(customer) ?? 0) - Math.round(Number(input.hkjine) * 100)));
      totals.receipts++;
    }

    async function payment(at: string, date: Date, supplier: number) {
      const account = await timed('付款单', () => supplierAccount(db, shopId, supplier));
      const open = (account?.items ?? []).filter((i) => i.open > 0);
      if (!account || !open.length) return;
      const fromCredit = account.prepayment > 0;
      let budget = fromCredit ? account.prepayment : Number.MAX_SAFE_INTEGER;
      const lines: { fid: string; inNo: string; bencishoukuan: string }[] = [];
      for (const item of open.slice(0, between(1, 8))) {
        const amount = Math.min(budget, item.open);
        if (amount <= 0) break;
        budget -= amount;
        lines.push({ fid: item.no, inNo: item.no, bencishoukuan: yuan(amount) });
      }
      if (!lines.length) return;
      const input = {
        hkid: '', hkNo: numberOf('HK-p', at.slice(0, 10)).replace('HK-p', 'HK-'), hkDate: at, hkcompanyid: supplier,
        hkleixing: fromCredit ? '预收冲应收' : '应收帐款', hkjine: yuan(lines.reduce((s, l) => s + Math.round(Number(l.bencishoukuan) * 100), 0)),
        hkfangshi: pick(['现金', '农商银行', '农行', '工行', '建行']), hkywy: pick(buyers), hkRemark: '', status: 1, detailsList: lines,
      };
      try {
        await timed('付款单', () => savePayment(db, dialect, shopId, login, paymentSave.parse(input), '', date));
      } catch (e) { return refused('付款单', e); }
      totals.payments++;
    }

    /** Buys, from each supplier whose turn it is, what its goods will need over the weeks ahead in each depot. */
    async function restock(k: number, atOf: (seconds: number) => [string, Date], everyone: boolean) {
      for (const [si, supplier] of suppliers.entries()) {
        if (!everyone && (si + k) % 10 !== 0) continue;
        for (const [di] of depots.entries()) {
          // One order tops up every goods of the supplier that will run short within six weeks, once
          // one of them is about to; ahead of a season the weeks to come need more: the shop stocks up.
          const mine = goodsOfSupplier.get(supplier) ?? [];
          if (!everyone && !mine.some((g) => stockOf(g, di) <= demand(g, di, k, 12) && demand(g, di, k, 30) >= 1)) continue;
          const wanted: PurchaseMade['lines'] = [];
          for (const g of mine) {
            const have = stockOf(g, di);
            if (!everyone && have > demand(g, di, k, 45)) continue;
            const target = Math.ceil(demand(g, di, k, 75)) + (g.share > 0.002 ? between(1, 3) * g.qty[1] : between(1, 2));
            if (target <= have) continue;
            wanted.push({ g, qty: target - have, price: Math.round(g.cost * (0.97 + rnd() * 0.06)) });
          }
          for (let i = 0; i < wanted.length; i += 30) {
            const [at, date] = atOf(between(7 * 3600, 10 * 3600));
            await purchase(k, at, date, supplier, di, wanted.slice(i, i + 30));
          }
        }
      }
    }

    return async function day(k: number, atOf: (seconds: number) => [string, Date]) {
      await restock(k, atOf, k === 0);
      const n = poisson(rate * weight[k]!, rnd);
      const times = Array.from({ length: n }, () => between(7 * 3600 + 1800, 18 * 3600 + 1800)).sort((a, b) => a - b);
      for (const t of times) {
        const [at, d] = atOf(t);
        if (chance(0.03)) await salesReturn(k, at, d);
        else await sale(k, at, d);
      }
      // Goods go back to a supplier on about one day in four, over the whole shop.
      if (chance(0.25 / parts.length)) {
        const [at, d] = atOf(between(9 * 3600, 17 * 3600));
        await purchaseReturn(at, d);
      }
      // Before each season some customers pay ahead.
      const advances = poisson((customers.length / 400) * (weight[Math.min(DAYS - 1, k + 20)]! / meanWeight), rnd);
      for (let i = 0; i < advances; i++) {
        const [at, d] = atOf(between(9 * 3600, 18 * 3600));
        await receipt(at, d, customers[customerPick.next(rnd)]!, '预收帐款');
      }
      for (const c of dueCustomers.get(k) ?? []) {
        const [at, d] = atOf(between(13 * 3600, 19 * 3600));
        await receipt(at, d, c);
      }
      dueCustomers.delete(k);
      for (const s of dueSuppliers.get(k) ?? []) {
        const [at, d] = atOf(between(14 * 3600, 17 * 3600));
        await payment(at, d, s);
      }
      dueSuppliers.delete(k);
    };
  }

  const runs = parts.map(stream);
  const nowSeconds = secondsToday(nowMs);
  const started = performance.now();
  let lastReport = started;
  for (let k = 0; k < DAYS; k++) {
    const { date } = days[k]!;
    const endOfDay = k === DAYS - 1 ? Math.max(8 * 3600 + 60, nowSeconds) : 86_399;
    const atOf = (seconds: number): [string, Date] => {
      const s = Math.min(seconds, endOfDay);
      const at = `${date} ${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
      return [at, new Date(nowMs - (DAYS - 1 - k) * 86_400_000 - (nowSeconds - s) * 1000)];
    };
    // A stream that fails stops the trade once the others have finished their day.
    const ends = await Promise.allSettled(runs.map((day) => day(k, atOf)));
    const failed = ends.find((e) => e.status === 'rejected');
    if (failed) throw failed.reason;
    if (performance.now() - lastReport > 10_000 || k === DAYS - 1) {
      lastReport = performance.now();
      const s = (lastReport - started) / 1000;
      console.log(`  ${date}  day ${k + 1}/${DAYS}: ${totals.sales} sales, ${totals.returns} returns, ${totals.purchases} purchases, ${totals.purchaseReturns} purchase returns, `
        + `${totals.receipts} receipts, ${totals.payments} payments; ${totals.lines} lines; ${s.toFixed(0)} s (${(totals.lines / s).toFixed(0)} lines/s)`);
    }
  }
  return { totals, refusals, spent, streams: parts.length };
}

function secondsToday(ms: number): number {
  const t = localDateTime(new Date(ms)).slice(11);
  return Number(t.slice(0, 2)) * 3600 + Number(t.slice(3, 5)) * 60 + Number(t.slice(6, 8));
}

function poisson(mean: number, random: Rnd): number {
  if (mean > 40) return Math.max(0, Math.round(mean + Math.sqrt(mean) * gauss(random)));
  const l = Math.exp(-mean);
  let k = 0;
  let p = 1;
  do { k++; p *= random(); } while (p > l);
  return k - 1;
}
function gauss(random: Rnd): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

async function main() {
  const dataDir = opt.data ?? path.join(os.tmpdir(), `agrovel-shop-${Date.now()}`);
  // Only the seed's own connections commit without waiting for the disk: a crash mid-seed loses the seed, nothing else.
  let databaseUrl = opt.pg;
  if (databaseUrl) {
    const u = new URL(databaseUrl);
    u.searchParams.set('options', '-c synchronous_commit=off');
    databaseUrl = u.toString();
  }
  const database = await openDatabase({ dataDir, databaseUrl });
  const { db, dialect } = database;
  try {
    if (dialect === 'sqlite') await sql`pragma synchronous = normal`.execute(db);
    if (await db.selectFrom('shop').select('id').where('name', '=', opt.shop!).executeTakeFirst()) {
      throw new Error(`shop ${opt.shop} is there already: seed into an empty data folder or database`);
    }
    console.log(`seed: ${GOODS} goods, ${CUSTOMERS} customers, ${SUPPLIERS} suppliers, about ${LINES} lines over ${DAYS} days, `
      + `on ${dialect === 'postgres' ? 'PostgreSQL' : `SQLite in ${dataDir}`}`);
    const t0 = performance.now();
    const shopId = await createShop(db, opt.shop!);
    await addUser(db, { shop: opt.shop!, login: opt.login!, password: randomBytes(24).toString('base64url') });
    const m = await masterData(db, shopId);
    console.log(`seed: master data in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const t1 = performance.now();
    const { totals, refusals, spent, streams } = await trade(db, dialect, shopId, opt.login!, m, STREAMS ?? (dialect === 'postgres' ? 8 : 1));
    const tradeSeconds = (performance.now() - t1) / 1000;
    console.log(`seed: ${totals.sales + totals.returns + totals.purchases + totals.purchaseReturns + totals.receipts + totals.payments} documents, `
      + `${totals.lines} lines in ${tradeSeconds.toFixed(0)} s (${(totals.lines / tradeSeconds).toFixed(0)} lines/s), ${streams} stream${streams === 1 ? '' : 's'}`);
    const made: Record<string, number> = { 销售单: totals.sales, 销售退货单: totals.returns, 进货单: totals.purchases, 进货退货单: totals.purchaseReturns, 回款单: totals.receipts, 付款单: totals.payments };
    console.log(`seed: time by kind: ${[...spent].map(([k, t]) => `${k} ${(t / 1000).toFixed(0)} s (${(t / Math.max(1, made[k] ?? 1)).toFixed(2)} ms each)`).join(', ')}`);
    if (refusals.size) {
      console.log('seed: saves the engine refused (the trade went on without them):');
      for (const [k, n] of [...refusals].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${n}× ${k}`);
    }
    // PostgreSQL's autovacuum would gather the planner's statistics and mark the pages all-visible
    // soon (index-only reads of the kept stock need the latter); the server never analyses
    // SQLite, so neither does the seed (sampled statistics can mislead its planner).
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
    const t2 = performance.now();
    const problems = await booksProblems(db, shopId);
    console.log(`seed: books checked in ${((performance.now() - t2) / 1000).toFixed(1)} s: ${problems.length ? `${problems.length} problems` : 'they balance'}`);
    for (const p of problems) console.log(`  ${p}`);
    console.log(`seed: shop ${opt.shop} (id ${shopId}) ready in ${((performance.now() - t0) / 1000).toFixed(0)} s; `
      + `${dialect === 'sqlite' ? `AGROVEL_DATA_DIR=${dataDir}` : 'DATABASE_URL as given'}; add a user with npm run admin -- add-user --shop ${opt.shop} --login <name>`);
    if (problems.length) process.exitCode = 1;
  } finally {
    await database.close();
  }
}

await main();
