import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { readConfig } from './config';
import { openDatabase } from './db';
import { addUser } from './domain/seed';

// The shop's time zone decides where "today" begins for the home figures; the server's own
// clock zone (often UTC) would move a morning's sales to the day before.
process.env.TZ ||= 'Asia/Shanghai';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const config = readConfig();
const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });

if (config.demo) {
  const anyUser = await database.db.selectFrom('appUser').select('id').limit(1).executeTakeFirst();
  if (!anyUser) {
    await addUser(database.db, { shop: '演示农资店', login: config.demoLogin, password: config.demoPassword });
    console.log(`Demo shop created: sign in as "${config.demoLogin}" with the password from AGROVEL_DEMO_PASSWORD (see README).`);
  }
}

const app = await buildApp({
  database, dataDir: config.dataDir, settings: config.settings,
  distDir: process.env.AGROVEL_DIST_DIR || path.join(root, 'dist'), staticDir: path.join(root, 'static'),
  logger: process.env.AGROVEL_LOG === '1',
});

const close = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
console.log(`Agrovel is running at http://${config.host}:${config.port}/ (${database.dialect})`);
