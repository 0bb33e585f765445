import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { createTestServer, makeCaller, type TestServer } from '../testing';
import {
  BackupError, backupDatabase, dailyBackupFile, holdServerLock, makeDailyBackup, restoreDatabase, scheduleDailyBackups,
} from './backup';
import { openDatabase, sqliteFile } from './index';
import { migrations } from './migrations/index';

const dirs: string[] = [];
const tempDir = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-backup-')); dirs.push(d); return d; };
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

const hash = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The files of a folder with their contents' hashes (the lock file aside): what "changes nothing" compares. */
const snapshot = (dir: string) => Object.fromEntries(fs.readdirSync(dir).filter((n) => n !== 'agrovel.lock' && fs.statSync(path.join(dir, n)).isFile()).map((n) => [n, hash(path.join(dir, n))]));

/** A database made by this code in a folder of its own, with one shop; returns its file. */
async function agrovelFile(): Promise<string> {
  const dir = tempDir();
  const database = await openDatabase({ dataDir: dir });
  await database.db.insertInto('shop').values({ name: '备份店' }).execute();
  await database.close();
  return sqliteFile(dir);
}

describe('backup and restore of the shop database', () => {
  let server: TestServer;
  let s: Shop;
  const opening = [1000, 900, 800, 700];
  let goods: number[];

  beforeAll(async () => {
    server = await createTestServer('sqlite');
    s = await sellingShop(server, '丰收农资店');
    goods = [];
    for (const [i, qty] of opening.entries()) goods.push(await s.goods(`复合肥${i}`, { stock: [qty, 0] }));
  });
  afterAll(() => server.close());

  /** The restored folder served again; the same session reads its books through the operations. */
  async function books(dataDir: string, sales: number[]) {
    const database = await openDatabase({ dataDir });
    const app = await buildApp({ database, dataDir, checkReplies: true });
    try {
      const c = makeCaller(app, s.c.login, s.c.token);
      const stock = [];
      for (const id of goods) stock.push((await c.data('goods/getById/', {}, id)).goodsStock);
      const present = new Map<number, number[]>();
      for (const sellID of sales) {
        const r = await c.call('goodssell/findBySellID/', {}, sellID);
        if (r.body.resultMessage.messageCode !== 'SUCCESS') continue;
        present.set(sellID, r.body.resultData.goodsSellDetailsList.map((l: any) => Number(l.goodsID)));
      }
      return { stock, present };
    } finally {
      await app.close();
      await database.close();
    }
  }

  it('copies the database while sales go on, and a restore of the copy has books that balance', async () => {
    const sales: number[] = [];
    const saved: number[] = [];
    let copying = true;
    const sell = async () => {
      for (let i = 0; copying || i < 3; i += 1) {
        const id = goods[i % goods.length]!;
        const { sellID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: id, price: 12, count: 1 }]));
        sales.push(sellID);
        saved.push(id);
      }
    };
    const selling = sell();
    // Sales land before and all through the copy, one page a step, so that each restarts it: the
    // copy must still end while they go on (a copy that never ends runs the goods out of stock).
    await vi.waitFor(() => expect(sales.length).toBeGreaterThan(2));
    const before = [...sales];
    const file = path.join(tempDir(), 'shop.sqlite');
    await backupDatabase(sqliteFile(server.dataDir), file, { stepPages: 1 });
    copying = false;
    await selling;

    const restored = tempDir();
    await restoreDatabase(restored, file);
    const { stock, present } = await books(restored, sales);
    // Whatever moment the copy holds: every sale answered before it began, and stock that is
    // the opening less exactly the sales it holds.
    for (const id of before) expect(present.has(id)).toBe(true);
    const sold = goods.map((g) => [...present.values()].flat().filter((x) => x === g).length);
    expect(stock).toEqual(opening.map((q, i) => q - sold[i]!));

    // Once the sales stop, a copy holds all of them, and the same stock as the live shop.
    const last = path.join(tempDir(), 'last.sqlite');
    await backupDatabase(sqliteFile(server.dataDir), last);
    const again = tempDir();
    await restoreDatabase(again, last);
    const after = await books(again, sales);
    expect([...after.present.keys()]).toEqual(sales);
    expect(after.stock).toEqual(opening.map((q, i) => q - saved.filter((x) => x === goods[i]).length));
    expect(after.stock).toEqual(await Promise.all(goods.map(async (g) => (await s.c.data('goods/getById/', {}, g)).goodsStock)));
  });

  it('never leaves a partial file under the final name, and a stopped copy leaves nothing', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'copy.sqlite');
    const old = Buffer.from('the backup of last week');
    for (const [name, existing] of [['new file', undefined], ['replaced with --force', old]] as const) {
      if (existing) fs.writeFileSync(file, existing); else fs.rmSync(file, { force: true });
      const seen: (string | undefined)[] = [];
      let done = false;
      const poll = () => {
        if (done) return;
        seen.push(fs.existsSync(file) ? fs.readFileSync(file).toString() : undefined);
        setImmediate(poll);
      };
      poll();
      await backupDatabase(sqliteFile(server.dataDir), file, { stepPages: 1, force: true });
      done = true;
      expect(seen.length, name).toBeGreaterThan(10);
      expect(new Set(seen), name).toEqual(new Set([existing?.toString()]));
      const copy = new SQLite(file);
      expect(copy.pragma('integrity_check', { simple: true }), name).toBe('ok');
      copy.close();
    }

    const stopped = new AbortController();
    const stopping = backupDatabase(sqliteFile(server.dataDir), path.join(dir, 'stopped.sqlite'), { stepPages: 1, signal: stopped.signal });
    setImmediate(() => stopped.abort());
    await expect(stopping).rejects.toThrow(BackupError);
    expect(fs.readdirSync(dir)).toEqual(['copy.sqlite']);

    // An existing file stays unless --force; the live database is never a target.
    await expect(backupDatabase(sqliteFile(server.dataDir), file)).rejects.toThrow('already exists: add --force');
    await expect(backupDatabase(sqliteFile(server.dataDir), sqliteFile(server.dataDir), { force: true })).rejects.toThrow('the shop database itself');
    await expect(backupDatabase(sqliteFile(server.dataDir), `${sqliteFile(server.dataDir)}-wal`, { force: true })).rejects.toThrow('the shop database itself');
    expect(fs.readdirSync(dir)).toEqual(['copy.sqlite']);
  });

  it('restores only while no server holds the data folder, and keeps the database it replaces', async () => {
    const backup = await agrovelFile();
    const dataDir = tempDir();
    const current = await openDatabase({ dataDir });
    await current.db.insertInto('shop').values({ name: '现在的店' }).execute();
    await current.close();

    const lock = holdServerLock(dataDir);
    const unchanged = snapshot(dataDir);
    await expect(restoreDatabase(dataDir, backup)).rejects.toThrow('The Agrovel server is running');
    expect(snapshot(dataDir)).toEqual(unchanged);
    lock.release();

    const restoring = restoreDatabase(dataDir, backup, new Date('2026-12-24T01:02:03Z'));
    // A server starting meanwhile is held off until the restored file stands.
    expect(() => holdServerLock(dataDir, 0)).toThrow('A restore is under way');
    const { keptAs } = await restoring;
    expect(path.basename(keptAs!)).toBe('agrovel.sqlite.before-restore-2026-12-24-090203');
    expect(fs.readdirSync(dataDir).filter((n) => n.startsWith('agrovel.sqlite')).sort()).toEqual(['agrovel.sqlite', path.basename(keptAs!)]);
    const shops = async (file: string) => {
      const db = new SQLite(file, { readonly: true });
      try { return (db.prepare('select name from shop').all() as { name: string }[]).map((r) => r.name); } finally { db.close(); }
    };
    expect(await shops(sqliteFile(dataDir))).toEqual(['备份店']);
    expect(await shops(keptAs!)).toEqual(['现在的店']);
    holdServerLock(dataDir, 0).release();
  });

  it('restores an older copy to the current schema', async () => {
    const dir = tempDir();
    const old = await openDatabase({ dataDir: dir, migrateTo: '0001_initial' });
    await old.close();
    const dataDir = tempDir();
    await restoreDatabase(dataDir, sqliteFile(dir));
    const db = new SQLite(sqliteFile(dataDir), { readonly: true });
    expect((db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name)).toEqual(Object.keys(migrations));
    db.close();
  });

  it.each([
    ['a text file', async (f: string) => fs.writeFileSync(f, '货品,库存\n复合肥,40\n'), 'not an SQLite file'],
    ['an empty file', async (f: string) => fs.writeFileSync(f, ''), 'not an SQLite file'],
    ['a cut-off copy', async (f: string) => { const whole = fs.readFileSync(await agrovelFile()); fs.writeFileSync(f, whole.subarray(0, whole.length / 2)); }, 'damaged'],
    ['another program\'s database', async (f: string) => { const db = new SQLite(f); db.exec('create table notes (text)'); db.close(); }, 'no schema history'],
    ['a copy from newer code', async (f: string) => {
      fs.copyFileSync(await agrovelFile(), f);
      const db = new SQLite(f);
      db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('9999_future', new Date().toISOString());
      db.close();
    }, 'newer version of Agrovel (schema 9999_future)'],
    ['a database in use, its log beside it', async (f: string) => {
      fs.copyFileSync(await agrovelFile(), f);
      fs.writeFileSync(`${f}-wal`, 'pages not yet in the file');
    }, 'write-ahead log beside it'],
  ])('refuses %s and changes nothing', async (_name, make, message) => {
    const dataDir = tempDir();
    await (await openDatabase({ dataDir })).close();
    const file = path.join(tempDir(), 'candidate.sqlite');
    await make(file);
    const before = snapshot(dataDir);
    const given = snapshot(path.dirname(file));
    const err = await restoreDatabase(dataDir, file).catch((e) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect(err.message).toContain(message);
    expect(snapshot(dataDir)).toEqual(before);
    // The refused file is left as it was, and the folder is free for the server again.
    expect(snapshot(path.dirname(file))).toEqual(given);
    holdServerLock(dataDir).release();
  });
});

describe('daily backups', () => {
  const day = (d: string) => new Date(`${d}T04:00:00Z`);

  it('makes today\'s when it is missing and keeps exactly the newest seven', async () => {
    const dataDir = tempDir();
    await (await openDatabase({ dataDir })).close();
    const dir = path.join(dataDir, 'backups');
    fs.mkdirSync(dir);
    const older = ['2026-11-30', '2026-12-01', '2026-12-09', '2026-12-10', '2026-12-15', '2026-12-18', '2026-12-20', '2026-12-21', '2026-12-23'];
    for (const d of older) fs.writeFileSync(path.join(dir, `agrovel-${d}.sqlite`), d);
    fs.writeFileSync(path.join(dir, 'my-own-copy.sqlite'), 'kept');
    fs.writeFileSync(path.join(dir, 'agrovel-2026-12-24.sqlite.4242.partial'), 'left by a crash');

    expect(await makeDailyBackup(dataDir, { now: day('2026-12-24') })).toBe(path.join(dir, 'agrovel-2026-12-24.sqlite'));
    expect(fs.readdirSync(dir).sort()).toEqual([
      ...older.slice(-6).map((d) => `agrovel-${d}.sqlite`), 'agrovel-2026-12-24.sqlite', 'my-own-copy.sqlite',
    ]);
    const made = hash(path.join(dir, 'agrovel-2026-12-24.sqlite'));
    // Today's is made once.
    expect(await makeDailyBackup(dataDir, { now: day('2026-12-24') })).toBeUndefined();
    expect(hash(path.join(dir, 'agrovel-2026-12-24.sqlite'))).toBe(made);
  });

  it('names a backup by the shop\'s day', () => {
    expect(path.basename(dailyBackupFile('/d', new Date('2026-12-24T16:30:00Z')))).toBe('agrovel-2026-12-25.sqlite');
  });

  it('runs at once and then on its timer, logs a failure in one line and stops without leaving a partial file', async () => {
    const dataDir = tempDir();
    await (await openDatabase({ dataDir })).close();
    const log: string[] = [];
    const error: string[] = [];
    let now = day('2026-12-24');
    const backups = scheduleDailyBackups({ dataDir, log: (l) => log.push(l), error: (l) => error.push(l), everyMs: 5, now: () => now });
    await backups.idle();
    expect(log).toEqual([`Daily backup written to ${path.join(dataDir, 'backups', 'agrovel-2026-12-24.sqlite')}`]);
    now = day('2026-12-25');
    await vi.waitFor(() => expect(fs.existsSync(path.join(dataDir, 'backups', 'agrovel-2026-12-25.sqlite'))).toBe(true));
    await backups.stop();
    expect(error).toEqual([]);

    // No database to copy: one line per try, and the server goes on.
    const empty = tempDir();
    const failing = scheduleDailyBackups({ dataDir: empty, log: (l) => log.push(l), error: (l) => error.push(l), now: () => now });
    await failing.idle();
    await failing.stop();
    expect(error).toHaveLength(1);
    expect(error[0]).toMatch(/^Daily backup failed: There is no database at .*agrovel\.sqlite to back up\.$/);

    // Stopped while it copies (the server shutting down).
    const stopped = scheduleDailyBackups({ dataDir, log: (l) => log.push(l), error: (l) => error.push(l), now: () => day('2026-12-26'), stepPages: 1 });
    await stopped.stop();
    expect(fs.readdirSync(path.join(dataDir, 'backups')).filter((n) => n.includes('12-26'))).toEqual([]);
    expect(error).toHaveLength(1);
  });
});
