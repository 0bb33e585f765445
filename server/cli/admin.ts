/**
 * Shop and user administration:
 *   npm run admin -- add-user --shop <name> --login <login>
 *   npm run admin -- passwd --login <login>
 *   npm run admin -- backup <file> [--force]
 *   npm run admin -- restore <file>
 * The password is read as one line from standard input (with a prompt on a terminal).
 */
import path from 'node:path';
import readline from 'node:readline';
import { readConfig } from '../config';
import { openDatabase, sqliteFile } from '../db';
import { BackupError, backupDatabase, restoreDatabase } from '../db/backup';
import { addUser, setPassword, UserExists } from '../domain/seed';

/** The value after `--name`; a missing or blank value, or the next option in its place, gives undefined. */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? args[i + 1] : undefined;
  return value === undefined || value.startsWith('--') || value.trim() === '' ? undefined : value;
}

async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = readline.createInterface({ input });
    for await (const line of rl) { rl.close(); return line; }
    return '';
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let pw = '';
    const onData = (ch: string) => {
      if (ch === '\r' || ch === '\n' || ch === '\u0004') {
        input.setRawMode(false); input.pause(); input.off('data', onData);
        process.stdout.write('\n');
        resolve(pw);
      } else if (ch === '\u0003') {
        process.exit(130);
      } else if (ch === '\u007f') {
        pw = pw.slice(0, -1);
      } else {
        pw += ch;
      }
    };
    input.on('data', onData);
  });
}

const USAGE = [
  'usage: npm run admin -- add-user --shop <name> --login <login>',
  '       npm run admin -- passwd --login <login>',
  '       npm run admin -- backup <file> [--force]',
  '       npm run admin -- restore <file>',
].join('\n');

const POSTGRES_BACKUPS = [
  'This shop\'s database is PostgreSQL (DATABASE_URL is set): back it up with PostgreSQL\'s own tools, e.g.',
  '  pg_dump --format=custom --file=agrovel.dump "$DATABASE_URL"',
  'and restore such a dump, with the server stopped, by',
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" agrovel.dump',
].join('\n');

/** backup and restore of the SQLite file; a file named relative to where `npm run` was typed. */
async function backupCommand(command: 'backup' | 'restore', args: string[]): Promise<number> {
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = args.filter((a) => a.startsWith('--') && !(command === 'backup' && a === '--force'));
  if (files.length !== 1 || unknown.length || files[0]!.trim() === '') {
    console.error(USAGE);
    return 2;
  }
  const config = readConfig();
  if (config.databaseUrl) {
    console.error(POSTGRES_BACKUPS);
    return 1;
  }
  // npm runs scripts in the package's folder and says in INIT_CWD where it was called from.
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), files[0]!);
  try {
    if (command === 'backup') {
      const { bytes } = await backupDatabase(sqliteFile(config.dataDir), file, { force: args.includes('--force') });
      console.log(`Backup written to ${file} (${(bytes / 1048576).toFixed(1)} MB).`);
    } else {
      const { keptAs } = await restoreDatabase(config.dataDir, file);
      console.log(`Database restored from ${file}.${keptAs ? ` The one it replaced is kept as ${keptAs}.` : ''}`);
    }
    return 0;
  } catch (e) {
    if (e instanceof BackupError) { console.error(e.message); return 1; }
    // A full disk, a folder not writable, a name that is a folder: said in one line, nothing left behind.
    if (typeof (e as { code?: unknown }).code === 'string') { console.error(`The ${command} failed: ${(e as Error).message}`); return 1; }
    throw e;
  }
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'backup' || command === 'restore') return backupCommand(command, args);
  const login = option(args, 'login');
  if ((command !== 'add-user' && command !== 'passwd') || !login) {
    console.error(USAGE);
    return 2;
  }
  const shop = option(args, 'shop');
  if (command === 'add-user' && !shop) {
    console.error('add-user needs --shop <name>');
    return 2;
  }
  const password = await readPassword('Password: ');
  if (password.length < 6) {
    console.error('The password must have at least 6 characters.');
    return 1;
  }
  const config = readConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    if (command === 'add-user') {
      await addUser(database.db, { shop: shop!, login, password });
      console.log(`User ${login} added to shop ${shop}.`);
    } else if (await setPassword(database.db, login, password)) {
      console.log(`Password of ${login} changed; its sessions have ended.`);
    } else {
      console.error(`No user ${login}.`);
      return 1;
    }
    return 0;
  } catch (e) {
    if (e instanceof UserExists) { console.error(`The login name ${login} is taken.`); return 1; }
    throw e;
  } finally {
    await database.close();
  }
}

process.exitCode = await main();
