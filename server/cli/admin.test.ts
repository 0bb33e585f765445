import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';

const ROOT = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-admin-'));

/** Runs the admin command on a temp SQLite folder (or `env`'s) with `password` as its standard input. */
async function admin(args: string[], password = '', env: Record<string, string> = {}): Promise<{ code: number; out: string }> {
  const child = execFile(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/cli/admin.ts', ...args], {
    cwd: ROOT, env: { ...process.env, AGROVEL_DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: '', ...env },
  });
  child.stdin!.end(`${password}\n`);
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  return { code, out };
}

describe('admin command', () => {
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['a shop name left out before the next option', ['add-user', '--shop', '--login', 'li']],
    ['a blank shop name', ['add-user', '--shop', ' ', '--login', 'li']],
    ['no login name', ['add-user', '--shop', '丰收农资店']],
  ])('refuses %s and adds nobody', async (_name, args) => {
    const r = await admin(args, 'a-good-password');
    expect(r.code).toBe(2);
    const database = await openDatabase({ dataDir });
    expect(await database.db.selectFrom('shop').select('name').execute()).toEqual([]);
    await database.close();
  }, 30000);

  it('adds a user with the password read from standard input, never from the arguments', async () => {
    expect((await admin(['add-user', '--shop', '丰收农资店', '--login', 'li'], 'short')).code).toBe(1);
    const r = await admin(['add-user', '--shop', '丰收农资店', '--login', 'li'], 'a-good-password');
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).not.toContain('a-good-password');
    expect((await admin(['add-user', '--shop', '丰收农资店', '--login', 'li'], 'a-good-password')).out).toContain('taken');
  }, 30000);
});

/** The server as `npm start` runs it, on `folder`, once it says it is running. */
async function startServer(folder: string, more: Record<string, string> = {}) {
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => { const { port } = s.address() as net.AddressInfo; s.close(() => resolve(port)); });
  });
  // Node itself with tsx's loader, so that the kill reaches the server and not a launcher above it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', AGROVEL_DATA_DIR: folder, AGROVEL_DIST_DIR: folder, AGROVEL_DEMO: '1', AGROVEL_DEMO_PASSWORD: 'demo-secret-1', AGROVEL_BACKUPS: '', ...more },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => { output += d; if (output.includes('is running at')) resolve(); };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', () => reject(new Error(`the server ended: ${output}`)));
  });
  return { port, output: () => output, kill: async () => { child.kill('SIGKILL'); await exited; } };
}

describe('admin backup and restore', () => {
  const folders: string[] = [];
  const folder = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-admin-bk-')); folders.push(d); return d; };
  afterAll(() => { for (const d of folders) fs.rmSync(d, { recursive: true, force: true }); });

  it('backs up the running server\'s database, refuses to restore under it, and restores once it has stopped', async () => {
    const shop = folder();
    const out = folder();
    const server = await startServer(shop);
    try {
      // A relative name is taken from where `npm run` was typed (INIT_CWD).
      const made = await admin(['backup', 'monday.sqlite'], '', { AGROVEL_DATA_DIR: shop, INIT_CWD: out });
      expect(made).toMatchObject({ code: 0 });
      expect(made.out).toContain(`Backup written to ${path.join(out, 'monday.sqlite')}`);
      expect((await admin(['backup', 'monday.sqlite'], '', { AGROVEL_DATA_DIR: shop, INIT_CWD: out })).out).toContain('already exists: add --force');
      expect((await admin(['backup', 'monday.sqlite', '--force'], '', { AGROVEL_DATA_DIR: shop, INIT_CWD: out })).code).toBe(0);

      const refused = await admin(['restore', path.join(out, 'monday.sqlite')], '', { AGROVEL_DATA_DIR: shop });
      expect(refused).toMatchObject({ code: 1 });
      expect(refused.out).toContain('The Agrovel server is running');
      // The daily backup was made at start-up.
      expect(server.output()).toContain('Daily backup written to');
      expect(fs.readdirSync(path.join(shop, 'backups'))).toEqual([expect.stringMatching(/^agrovel-\d{4}-\d{2}-\d{2}\.sqlite$/)]);
    } finally {
      // Killed outright: the lock goes with the process, no stale file blocks the restore.
      await server.kill();
    }
    const restored = await admin(['restore', path.join(out, 'monday.sqlite')], '', { AGROVEL_DATA_DIR: shop });
    expect(restored).toMatchObject({ code: 0 });
    expect(restored.out).toContain('The one it replaced is kept as');
    const database = await openDatabase({ dataDir: shop });
    expect(await database.db.selectFrom('appUser').select('sysLoginName').execute()).toEqual([{ sysLoginName: 'demo' }]);
    await database.close();
    expect(fs.readdirSync(shop).filter((n) => n.includes('-wal') || n.includes('-shm') || n.includes('.restoring'))).toEqual([]);
  }, 60000);

  it('makes no daily backups with AGROVEL_BACKUPS=0', async () => {
    const shop = folder();
    const server = await startServer(shop, { AGROVEL_BACKUPS: '0' });
    await server.kill();
    expect(fs.existsSync(path.join(shop, 'backups'))).toBe(false);
  }, 60000);

  it.each([['backup'], ['restore']])('%s on PostgreSQL says how to use pg_dump and pg_restore, never the address, and exits 1', async (command) => {
    const r = await admin([command, 'x.dump'], '', { DATABASE_URL: 'postgres://shop:Sx-secret-9@db.example:5432/agrovel' });
    expect(r.code).toBe(1);
    expect(r.out).toContain('pg_dump --format=custom');
    expect(r.out).toContain('pg_restore');
    expect(r.out).not.toContain('Sx-secret-9');
  }, 30000);

  it('says in one line why a backup could not be written, and leaves nothing', async () => {
    const out = folder();
    fs.mkdirSync(path.join(out, 'a-folder'));
    const shop = folder();
    await (await openDatabase({ dataDir: shop })).close();
    const r = await admin(['backup', path.join(out, 'a-folder'), '--force'], '', { AGROVEL_DATA_DIR: shop });
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/^The backup failed: .*\n$/);
    expect(fs.readdirSync(out)).toEqual(['a-folder']);
  }, 30000);

  it.each([
    ['no file', ['backup']],
    ['two files', ['restore', 'a.sqlite', 'b.sqlite']],
    ['an unknown option', ['restore', 'a.sqlite', '--force']],
  ])('refuses %s with the usage', async (_name, args) => {
    const r = await admin(args);
    expect(r.code).toBe(2);
    expect(r.out).toContain('npm run admin -- backup <file> [--force]');
  }, 30000);
});
