import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { DEFAULT_DEMO_PASSWORD, readConfig } from './config';
import { openDatabase } from './db';
import { BackupError, holdServerLock, scheduleDailyBackups, type DailyBackups } from './db/backup';
import { addUser } from './domain/seed';

// The shop's time zone decides where "today" begins for the home figures; the server's own
// clock zone (often UTC) would move a morning's sales to the day before.
process.env.TZ ||= 'Asia/Shanghai';

/** The app's folder: the nearest one above this file that holds package.json, from source and from build/server/ alike. */
function appRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

const root = appRoot(path.dirname(fileURLToPath(import.meta.url)));
const config = readConfig();
// Held while the server lives, so that a restore of the SQLite file refuses to run under it.
let dataLock: { release(): void } | undefined;
if (!config.databaseUrl) {
  try {
    dataLock = holdServerLock(config.dataDir);
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}
const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });

if (config.demo) {
  const anyUser = await database.db.selectFrom('appUser').select('id').limit(1).executeTakeFirst();
  if (!anyUser) {
    await addUser(database.db, { shop: '演示农资店', login: config.demoLogin, password: config.demoPassword });
    // A password the deployment chose is never printed; the default one is in the README anyway.
    console.log(config.demoPasswordIsDefault
      ? `Demo shop created: sign in as "${config.demoLogin}" with the default password "${DEFAULT_DEMO_PASSWORD}" (see README; set AGROVEL_DEMO_PASSWORD for another).`
      : `Demo shop created: sign in as "${config.demoLogin}" with the password set in AGROVEL_DEMO_PASSWORD.`);
  }
}

const app = await buildApp({
  database, dataDir: config.dataDir, settings: config.settings,
  distDir: process.env.AGROVEL_DIST_DIR || path.join(root, 'dist'), staticDir: path.join(root, 'static'),
  logger: process.env.AGROVEL_LOG === '1',
});

let backups: DailyBackups | undefined;
const close = async () => {
  await backups?.stop();
  await app.close();
  await database.close();
  dataLock?.release();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  console.error(`Port ${config.port} on ${config.host} is already in use by another program. `
    + `Stop that program, or start Agrovel on another port with PORT, e.g. PORT=${config.port + 1} npm start`);
  await app.close();
  await database.close();
  process.exit(1);
}
if (database.dialect === 'sqlite' && config.backups) {
  backups = scheduleDailyBackups({ dataDir: config.dataDir, log: console.log, error: console.error });
}
console.log(`Agrovel is running at http://${config.host}:${config.port}/ (${database.dialect})`);
