import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';

const ROOT = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-admin-'));

/** Runs the admin command on a temp SQLite folder with `password` as its standard input. */
async function admin(args: string[], password: string): Promise<{ code: number; out: string }> {
  const child = execFile(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/cli/admin.ts', ...args], {
    cwd: ROOT, env: { ...process.env, AGROVEL_DATA_DIR: dataDir, DATABASE_URL: '' },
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
