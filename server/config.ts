import path from 'node:path';
import type { AppSettings } from './app';

/** The demo shop's password when `AGROVEL_DEMO_PASSWORD` is not set, as the README gives it. */
export const DEFAULT_DEMO_PASSWORD = 'agrovel123';

/** The server's settings, all from the environment. */
export function readConfig(env: NodeJS.ProcessEnv = process.env) {
  const settings: AppSettings = {
    apiServer: env.AGROVEL_API_SERVER,
    qornApiServer: env.AGROVEL_QORN_API_SERVER,
    updateManifestUrl: env.AGROVEL_UPDATE_MANIFEST_URL,
    // None unless the deployment gives one: the screens and the legal texts leave the line out.
    supportPhone: env.AGROVEL_SUPPORT_PHONE,
    operatorName: env.AGROVEL_OPERATOR ?? 'Agrovel农资门店服务运营方',
  };
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.AGROVEL_DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    demo: env.AGROVEL_DEMO !== '0',
    /** A daily backup of the SQLite database into the data folder's backups/. */
    backups: env.AGROVEL_BACKUPS !== '0',
    demoLogin: env.AGROVEL_DEMO_LOGIN ?? 'demo',
    demoPassword: env.AGROVEL_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: env.AGROVEL_DEMO_PASSWORD === undefined,
    settings,
  };
}
