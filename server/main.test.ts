import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';

const ROOT = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

/** A port some other program listens on, for as long as the returned server lives. */
async function busyPort(): Promise<net.Server> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return s;
}

async function freePort(): Promise<number> {
  // Binding to port 0 lets the system pick an unused port. Nothing holds the number after the
  // close, so ask for it just before the server starts.
  const s = await busyPort();
  const { port } = s.address() as net.AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

/**
 * Runs `npm start`'s server on a fresh data folder with the given settings (and none of the
 * machine's), until it says it is running or exits; returns what it printed and its exit code.
 */
async function start(env: Record<string, string>): Promise<{ output: string; code: number | null }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-main-'));
  dirs.push(dataDir);
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('AGROVEL_') && k !== 'DATABASE_URL' && k !== 'PORT'));
  // The dist folder is the same empty data folder, so no front-end build is needed. The caller's
  // settings are spread last and win over these defaults.
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: { ...clean, HOST: '127.0.0.1', AGROVEL_DATA_DIR: dataDir, AGROVEL_DIST_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve) => {
    const onData = (d: Buffer) => {
      // The text is gathered before it is searched, because the awaited phrase may arrive split
      // over two chunks.
      output += d.toString();
      if (output.includes('is running at')) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ output, code }));
  });
}

describe('starting the server', () => {
  it('on a port in use says which port and how to choose another, without a stack trace, and exits 1', async () => {
    const other = await busyPort();
    try {
      const { port } = other.address() as net.AddressInfo;
      const { output, code } = await start({ PORT: String(port) });
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(output).toContain(`PORT=${port + 1} npm start`);
      // Neither the raw error code nor a stack frame, a line break followed by an indented "at",
      // may show.
      expect(output).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      other.close();
    }
  });

  it.each([
    ['unset', {}, 'with the default password "agrovel123"'],
    ['set', { AGROVEL_DEMO_PASSWORD: 'Hx7-own-secret' }, 'with the password set in AGROVEL_DEMO_PASSWORD'],
  ] as [string, Record<string, string>, string][])('with AGROVEL_DEMO_PASSWORD %s names the demo password truthfully and never prints one that was set', async (_n, env, line) => {
    // A fresh folder holds no users, which is what makes the server create the demo shop and print
    // this line.
    const { output } = await start({ PORT: String(await freePort()), ...env });
    expect(output).toContain(`Demo shop created: sign in as "demo" ${line}`);
    expect(output).not.toContain('Hx7-own-secret');
    expect(output).toContain('is running at');
  });
});

describe('settings from the environment', () => {
  it('gives no support phone unless the deployment sets one: no made-up number reaches the app', () => {
    expect(readConfig({}).settings.supportPhone).toBeUndefined();
    expect(readConfig({ AGROVEL_SUPPORT_PHONE: '0536-1234567' }).settings.supportPhone).toBe('0536-1234567');
  });
});
