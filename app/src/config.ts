/** Build-time settings; defaults live in app/.env and match the bundled service's defaults. */
const env = import.meta.env;

function text(value: string | undefined, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export type AnalyticsSinkKind = 'console' | 'aptabase' | 'none';

export const config = {
  serviceBase: text(env.VITE_SERVICE_BASE).replace(/\/+$/, ''),
  signKey: text(env.VITE_SIGN_KEY, 'travox-demo-signing-key-32-bytes'),
  signIv: text(env.VITE_SIGN_IV, 'travox-iv-16char'),
  storeWebHost: text(env.VITE_STORE_WEB_HOST, 'play.google.com'),
  companionAppId: text(env.VITE_COMPANION_APP_ID, 'app.travox.finder'),
  defaultFileIcon: text(env.VITE_DEFAULT_FILE_ICON),
  httpTimeoutMs: positiveInt(env.VITE_HTTP_TIMEOUT_MS, 15_000),
  analyticsSink: text(env.VITE_ANALYTICS_SINK, 'console') as AnalyticsSinkKind,
  aptabaseAppKey: text(env.VITE_APTABASE_APP_KEY),
  aptabaseHost: text(env.VITE_APTABASE_HOST),
  /** Package information of the web build, fixed at build time from the project's own metadata. */
  appName: text(env.VITE_APP_NAME, 'Travox'),
  packageName: text(env.VITE_PACKAGE_NAME, 'app.travox'),
  version: text(env.VITE_APP_VERSION, '0.0.0'),
  buildNumber: text(env.VITE_BUILD_NUMBER, '0'),
} as const;

/** The full address of a service path: the configured base, or the page's own origin when it is empty. */
export function serviceUrl(path: string): string {
  const base =
    config.serviceBase || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8090');
  return base + path;
}
