/**
 * The deployment's settings. The server writes them into the page it serves as
 * `<meta name="agrovel-settings" content="{…json…}">` (an inline script would break the page's
 * script policy); without them the app talks to its own origin.
 */
export interface Settings {
  apiServer: string;
  qornApiServer: string;
  updateManifestUrl: string;
  supportPhone: string;
  /** Who runs the service; named by the privacy policy and the service agreement. */
  operatorName: string;
}

export const APP_NAME = 'Agrovel';
export const VERSION_NAME = '1.0.8';
export const VERSION_CODE = 108;

function originDefaults(origin: string): Settings {
  return {
    apiServer: `${origin}/api/`,
    qornApiServer: `${origin}/api/`,
    updateManifestUrl: `${origin}/upload/apk/agvlversion.json`,
    supportPhone: '',
    operatorName: '',
  };
}

export const SETTINGS_META = 'agrovel-settings';
const KEYS: readonly (keyof Settings)[] = ['apiServer', 'qornApiServer', 'updateManifestUrl', 'supportPhone', 'operatorName'];

/** The settings in the page's meta tag content: only known keys with text values; none if unreadable. */
export function pageSettings(content: string | null | undefined): Partial<Settings> {
  let given: unknown;
  try {
    given = JSON.parse(content ?? '');
  } catch {
    return {};
  }
  if (!given || typeof given !== 'object' || Array.isArray(given)) return {};
  const out: Partial<Settings> = {};
  for (const key of KEYS) {
    const v = (given as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

export const settings: Settings = originDefaults('http://127.0.0.1:8080');

/** Fills the settings from the page's origin and what the deployment wrote into the page. */
export function configure(origin: string, given: Partial<Settings> = {}): Settings {
  const merged = { ...originDefaults(origin) };
  for (const [k, v] of Object.entries(given)) if (v) (merged as Record<string, string>)[k] = v;
  for (const base of ['apiServer', 'qornApiServer'] as const) {
    if (!merged[base].endsWith('/')) merged[base] += '/';
  }
  Object.assign(settings, merged);
  return settings;
}
