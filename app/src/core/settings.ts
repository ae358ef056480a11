// Build-time settings (Vite env variables). The run-time settings are the app_meta rows.
import { isNativePlatform } from '../platform';

/** Public address of the workspace service, used when a build names none and no page origin serves. */
export const PUBLIC_CLOUD_API_URL = 'https://cloud.vantrel.vn';

/** Where the page runs; null outside a page (Node tools and tests). */
export interface PageOrigin {
  readonly protocol: string;
  readonly origin: string;
}

export function resolveBuiltInCloudApiUrl(
  configured: unknown,
  page: PageOrigin | null,
  native: boolean,
): string {
  if (configured !== undefined && configured !== '') {
    if (typeof configured !== 'string') throw new SettingsError('VITE_CLOUD_API_URL is not a text');
    return parseHttpsBaseUrl('VITE_CLOUD_API_URL', configured);
  }
  // The web edition is served by the workspace service itself, API and pages from one origin, so
  // the page's own origin is the service. The Android app's origin is the WebView's local one
  // (https://localhost), never the service, so it takes the public address.
  if (!native && page !== null && /^https?:$/.test(page.protocol)) return page.origin;
  return PUBLIC_CLOUD_API_URL;
}

/** Web app address printed in QR labels when a build names none; labels outlive builds, so keep it. */
const DEFAULT_WEB_APP_BASE_URL = 'https://app.vantrel.vn';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** An absolute https address with a host, no trailing slash, no query, fragment or credentials. */
export function parseHttpsBaseUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an absolute address: ${JSON.stringify(text)}`);
  }
  const problem =
    url.protocol !== 'https:'
      ? 'must use https'
      : url.hostname === ''
        ? 'has no host'
        : text.endsWith('/')
          ? 'must not end with "/"'
          : url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')
            ? 'must not have a query or fragment'
            : url.username !== '' || url.password !== ''
              ? 'must not carry credentials'
              : /\s/.test(text)
                ? 'must not contain white space'
                : undefined;
  if (problem !== undefined) throw new SettingsError(`${name} ${problem}: ${JSON.stringify(text)}`);
  return text;
}

function configuredWebAppBaseUrl(configured: unknown): string {
  if (configured === undefined || configured === '') return DEFAULT_WEB_APP_BASE_URL;
  if (typeof configured !== 'string') throw new SettingsError('VITE_WEB_APP_BASE_URL is not a text');
  return configured;
}

/**
 * Base address of the web app, used in QR links ("{webAppBaseUrl}/may/{id}"). Set
 * VITE_WEB_APP_BASE_URL at build time to name it; a malformed value stops the app at load rather
 * than printing labels that lead nowhere.
 */
export const webAppBaseUrl: string = parseHttpsBaseUrl(
  'VITE_WEB_APP_BASE_URL',
  configuredWebAppBaseUrl(import.meta.env.VITE_WEB_APP_BASE_URL),
);

/**
 * Built-in base address of the cloud workspace service, without a trailing slash. Set
 * VITE_CLOUD_API_URL (https) at build time to name it; the Android build needs it, and so does a
 * web edition served apart from the service (the Vite dev server). An app_meta "cloud_api_url" row
 * replaces it at run time.
 */
export const builtInCloudApiUrl: string = resolveBuiltInCloudApiUrl(
  import.meta.env.VITE_CLOUD_API_URL,
  typeof location === 'undefined' ? null : location,
  isNativePlatform,
);
