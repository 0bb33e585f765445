/**
 * Backups of the SQLite shop database: an online copy while the server runs, a restore while it
 * does not, and the daily copies kept under the data folder.
 *
 * How a restore knows the server runs: the server holds a shared lock on `agrovel.lock` in the
 * data folder for as long as it lives (an SQLite file kept open in exclusive locking mode after
 * one read, so the lock is the operating system's own and goes with the process, however it
 * ends: no pid file to go stale). A restore takes that file's exclusive lock without waiting,
 * which fails while any server holds it, and keeps it until the restored file stands, so a
 * server started meanwhile waits for it instead of opening a half-swapped database.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { localDateTime } from '../domain/periods';
import { openSqlite, sqliteFile } from './index';
import { migrate, migrations } from './migrations/index';

/** A backup or restore that cannot go ahead; the message says why in words for the shop's staff. */
export class BackupError extends Error {}

export const LOCK_FILE = 'agrovel.lock';
export const BACKUPS_DIR = 'backups';
/** How many daily backups stay. */
export const DAILY_KEEP = 7;
const DAILY_NAME = /^agrovel-\d{4}-\d{2}-\d{2}\.sqlite$/;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** Pages copied per step of an online backup (4 MB at SQLite's default page size): a few ms each. */
const STEP_PAGES = 1024;

const isBusy = (e: unknown) => (e as { code?: string }).code === 'SQLITE_BUSY';

/** The server's hold on its data folder (see above); released when the process ends at the latest. */
export function holdServerLock(dataDir: string, waitMs = 10_000): { release(): void } {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = new SQLite(path.join(dataDir, LOCK_FILE), { timeout: waitMs });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.prepare('select count(*) from sqlite_master').get();
  } catch (e) {
    lock.close();
    if (isBusy(e)) throw new BackupError(`A restore is under way in ${dataDir}: start the server again when it has finished.`);
    throw e;
  }
  return { release: () => lock.close() };
}

/** The restore's exclusive hold on the data folder, refused at once while a server holds its lock. */
function takeRestoreLock(dataDir: string): { release(): void } {
  const lock = new SQLite(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.exec('begin exclusive');
  } catch (e) {
    lock.close();
    if (isBusy(e)) throw new BackupError(`The Agrovel server is running on ${dataDir}: stop it, then restore.`);
    throw e;
  }
  return { release: () => { lock.exec('rollback'); lock.close(); } };
}

function removeWithCompanions(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** Makes a rename in `dir` durable; some file systems cannot sync a folder, which only costs durability there. */
function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
  } catch { /* see above */ }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
}

/**
 * A consistent copy of the database `source` at `target`, safe while the server writes to it.
 * SQLite's online backup copies in short steps so the server's requests go on between them; a
 * write by the server in between makes SQLite start the copy over, so each restart doubles the
 * step, and a busy shop's copy still ends (at worst in one step, which WAL lets writers pass).
 * The copy is made under a temporary name and renamed into place once whole and on disk.
 */
export async function backupDatabase(source: string, target: string, opts: { force?: boolean; signal?: AbortSignal; stepPages?: number } = {}): Promise<{ bytes: number }> {
  const live = path.resolve(source);
  const dest = path.resolve(target);
  if (!fs.existsSync(live)) throw new BackupError(`There is no database at ${live} to back up.`);
  const liveFiles = ['', '-wal', '-shm', '-journal'].map((s) => `${live}${s}`);
  const sameFile = (a: string, b: string) => {
    try { const x = fs.statSync(a); const y = fs.statSync(b); return x.dev === y.dev && x.ino === y.ino; } catch { return false; }
  };
  if (liveFiles.includes(dest) || sameFile(live, dest)) throw new BackupError(`${dest} is the shop database itself: choose another file for the backup.`);
  if (!fs.existsSync(path.dirname(dest))) throw new BackupError(`The folder ${path.dirname(dest)} does not exist.`);
  const exists = () => fs.existsSync(dest);
  if (exists() && !opts.force) throw new BackupError(`${dest} already exists: add --force to replace it.`);

  const partial = `${dest}.${process.pid}.partial`;
  removeWithCompanions(partial);
  const db = new SQLite(live, { fileMustExist: true });
  try {
    let pages = Math.max(1, opts.stepPages ?? STEP_PAGES);
    let remaining = Infinity;
    await db.backup(partial, {
      progress: ({ totalPages, remainingPages }) => {
        if (opts.signal?.aborted) throw new BackupError('The backup was stopped.');
        if (remainingPages > remaining) pages = Math.min(pages * 2, Math.max(totalPages, 1));
        remaining = remainingPages;
        return pages;
      },
    });
    db.close();
    syncFile(partial);
    if (exists() && !opts.force) throw new BackupError(`${dest} already exists: add --force to replace it.`);
    fs.renameSync(partial, dest);
    syncDir(path.dirname(dest));
    return { bytes: fs.statSync(dest).size };
  } catch (e) {
    removeWithCompanions(partial);
    throw e;
  } finally {
    if (db.open) db.close();
  }
}

/** Why `file` (a copy in the data folder) cannot stand as the shop database, or undefined when it can. */
function unfit(file: string, shown: string): string | undefined {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  try { fs.readSync(fd, head, 0, head.length, 0); } finally { fs.closeSync(fd); }
  if (!head.equals(SQLITE_HEADER)) return `${shown} is not an Agrovel database (not an SQLite file).`;
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const check = db.pragma('integrity_check') as { integrity_check: string }[];
    if (check.length !== 1 || check[0]!.integrity_check !== 'ok') return `${shown} is damaged (integrity check: ${check[0]?.integrity_check}).`;
    const table = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!table) return `${shown} is not an Agrovel database (it has no schema history).`;
    const names = (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
    const newer = names.filter((n) => !(n in migrations));
    if (newer.length) return `${shown} comes from a newer version of Agrovel (schema ${newer.at(-1)}): update Agrovel, then restore it.`;
    if (!names.length) return `${shown} is not an Agrovel database (its schema history is empty).`;
    return undefined;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `${shown} is damaged or not an SQLite file (${(e as Error).message}).`;
    throw e;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `from` in place of the data folder's database while no server runs. The
 * backup is copied into the folder, checked (SQLite's integrity check, Agrovel's schema history
 * not newer than this code's) and brought to the current schema before anything else is
 * touched, so a refused or failed restore changes nothing. The database it replaces is kept
 * beside it under a name with the time, its write-ahead log with it.
 */
export async function restoreDatabase(dataDir: string, from: string, now = new Date()): Promise<{ keptAs?: string }> {
  const source = path.resolve(from);
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) throw new BackupError(`There is no file ${source}.`);
  if ((fs.statSync(`${source}-wal`, { throwIfNoEntry: false })?.size ?? 0) > 0) {
    throw new BackupError(`${source} has a write-ahead log beside it, so it is a database in use, not a backup: make a backup of it with the backup command and restore that.`);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const live = sqliteFile(dataDir);
  const staged = `${live}.restoring`;
  const lock = takeRestoreLock(dataDir);
  try {
    removeWithCompanions(staged);
    fs.copyFileSync(source, staged);
    const why = unfit(staged, source);
    if (why) throw new BackupError(why);
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: openSqlite(staged) }) });
    try { await migrate(db); } finally { await db.destroy(); }
    syncFile(staged);

    let keptAs: string | undefined;
    if (fs.existsSync(live)) {
      try {
        // Fold the log into the file so the kept database is one file; a damaged one keeps its log beside it.
        const current = new SQLite(live, { fileMustExist: true });
        try { current.pragma('wal_checkpoint(TRUNCATE)'); } finally { current.close(); }
      } catch { /* kept as it is */ }
      const stamp = localDateTime(now).replace(' ', '-').replaceAll(':', '');
      keptAs = `${live}.before-restore-${stamp}`;
      for (let n = 2; fs.existsSync(keptAs); n += 1) keptAs = `${live}.before-restore-${stamp}-${n}`;
      fs.renameSync(live, keptAs);
      if (fs.existsSync(`${live}-wal`)) fs.renameSync(`${live}-wal`, `${keptAs}-wal`);
    }
    for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(`${live}${suffix}`, { force: true });
    fs.renameSync(staged, live);
    syncDir(dataDir);
    return { keptAs };
  } finally {
    removeWithCompanions(staged);
    lock.release();
  }
}

/** The daily backup file for the shop's day of `now`: names sort by date. */
export function dailyBackupFile(dataDir: string, now: Date): string {
  return path.join(dataDir, BACKUPS_DIR, `agrovel-${localDateTime(now).slice(0, 10)}.sqlite`);
}

/** Deletes all but the newest `keep` daily backups in `dir`; other files there are left alone. */
export function pruneBackups(dir: string, keep = DAILY_KEEP): void {
  const names = fs.readdirSync(dir).filter((n) => DAILY_NAME.test(n)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) fs.rmSync(path.join(dir, name), { force: true });
}

/** Today's backup when it is missing, then the rotation; returns the file made, if any. */
export async function makeDailyBackup(dataDir: string, opts: { now?: Date; keep?: number; signal?: AbortSignal; stepPages?: number } = {}): Promise<string | undefined> {
  const dir = path.join(dataDir, BACKUPS_DIR);
  fs.mkdirSync(dir, { recursive: true });
  // What a stopped or crashed run left; the runs of one server never overlap.
  for (const name of fs.readdirSync(dir)) if (/\.\d+\.partial$/.test(name)) fs.rmSync(path.join(dir, name), { force: true });
  const file = dailyBackupFile(dataDir, opts.now ?? new Date());
  let made: string | undefined;
  if (!fs.existsSync(file)) {
    await backupDatabase(sqliteFile(dataDir), file, { signal: opts.signal, stepPages: opts.stepPages });
    made = file;
  }
  pruneBackups(dir, opts.keep ?? DAILY_KEEP);
  return made;
}

export interface DailyBackups {
  /** Settles when the run under way (if any) has ended. */
  idle(): Promise<void>;
  /** Stops the timer and any copy under way (its partial file is removed). */
  stop(): Promise<void>;
}

/**
 * The server's daily backups: one run at once (today's made if missing) and one an hour after,
 * so the day's copy is made within the hour after midnight, or the hour after a failed try.
 * The timer never keeps the process alive; a failure is one line in the log, never a crash.
 */
export function scheduleDailyBackups(opts: {
  dataDir: string; log: (line: string) => void; error: (line: string) => void; everyMs?: number; now?: () => Date; stepPages?: number;
}): DailyBackups {
  const abort = new AbortController();
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(async () => {
      if (abort.signal.aborted) return;
      try {
        const made = await makeDailyBackup(opts.dataDir, { now: opts.now?.(), signal: abort.signal, stepPages: opts.stepPages });
        if (made) opts.log(`Daily backup written to ${made}`);
      } catch (e) {
        if (!abort.signal.aborted) opts.error(`Daily backup failed: ${String((e as Error)?.message ?? e).replace(/\s+/g, ' ')}`);
      }
    });
  };
  run();
  const timer = setInterval(run, opts.everyMs ?? 60 * 60_000);
  timer.unref();
  return {
    idle: () => running,
    async stop() {
      clearInterval(timer);
      abort.abort();
      await running;
    },
  };
}
