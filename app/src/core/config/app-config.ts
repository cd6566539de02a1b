// The app's settings, in one place. Each can be set at build time through a VITE_* variable
// (for example VITE_WEB_SITE_URL=https://example.org npm run build -w app).

export interface AppConfigValues {
  /** The service's base URL; its path ends in "/api/v1/". The same origin by default. */
  apiBaseUrl: string;
  /** The maker's web site: the domain shown on the about page and the address it opens. */
  webSiteText: string;
  webSiteUrl: string;
  /** The maker's messenger (WeChat) contact id, shown as is. */
  messengerId: string;
  /** Where error reports go; the about page opens it as a "mailto:" address. */
  bugReportEmail: string;
}

/** The build-time variables read, each optional. */
export type AppConfigEnv = Partial<Record<keyof typeof ENV_KEYS, unknown>>;

const ENV_KEYS = {
  VITE_API_BASE_URL: 'apiBaseUrl',
  VITE_WEB_SITE_TEXT: 'webSiteText',
  VITE_WEB_SITE_URL: 'webSiteUrl',
  VITE_MESSENGER_ID: 'messengerId',
  VITE_BUG_REPORT_EMAIL: 'bugReportEmail',
} as const satisfies Record<string, keyof AppConfigValues>;

export const DEFAULT_APP_CONFIG: Readonly<AppConfigValues> = {
  apiBaseUrl: '/api/v1/',
  webSiteText: 'zelvan.app',
  webSiteUrl: 'https://zelvan.app',
  messengerId: 'zelvan-app',
  bugReportEmail: 'bug@zelvan.app',
};

// An address the about page hands to the browser must be a web page, never "javascript:"
// or a local file; an e-mail address must not smuggle "?subject=" or headers into mailto.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function check(key: keyof AppConfigValues, value: string): string | null {
  switch (key) {
    case 'apiBaseUrl':
      return value.endsWith('/api/v1/') ? null : 'must end in "/api/v1/"';
    case 'webSiteUrl':
      return isWebAddress(value) ? null : 'must be an http(s) address';
    case 'bugReportEmail':
      return EMAIL.test(value) ? null : 'must be a plain e-mail address';
    default:
      return value.trim() === '' ? 'must not be blank' : null;
  }
}

/**
 * The defaults with every variable that is set (a non-empty text) in their place. A value
 * that cannot work fails the start, naming the variable, rather than a tap much later.
 */
export function readAppConfig(env: AppConfigEnv = {}): AppConfigValues {
  const config: AppConfigValues = { ...DEFAULT_APP_CONFIG };
  for (const [name, key] of Object.entries(ENV_KEYS) as [
    keyof typeof ENV_KEYS,
    keyof AppConfigValues,
  ][]) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') throw new Error(`${name} must be a text`);
    const problem = check(key, value);
    if (problem) throw new Error(`${name} ${problem}: ${JSON.stringify(value)}`);
    config[key] = value;
  }
  return config;
}

/** "mailto:" and the error-report address. */
export function bugReportMailto(config: AppConfigValues): string {
  return `mailto:${config.bugReportEmail}`;
}

// Outside a Vite build (Node tools, benchmarks) there is no import.meta.env.
export const AppConfig: Readonly<AppConfigValues> = Object.freeze(
  readAppConfig((import.meta.env ?? {}) as AppConfigEnv),
);
