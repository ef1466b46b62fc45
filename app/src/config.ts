/** Deployment and developer settings, fixed at build time (Vite `VITE_*` variables). */

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

const env = import.meta.env;

/** The https origins of a comma-separated list of addresses; anything else is left out. */
export function httpsOrigins(...lists: (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const entry of lists.flatMap((list) => (list ?? '').split(','))) {
    try {
      const address = new URL(entry.trim());
      if (address.protocol === 'https:') origins.add(address.origin);
    } catch {
      // Not an absolute address (a local document, or a typo): it names no origin.
    }
  }
  return [...origins];
}

const privacyPolicyUrl = env.VITE_PRIVACY_POLICY_URL ?? '/static/privacy.html';

export const appConfig = {
  /** Origin of the cloud service, no trailing slash. */
  baseUrl: (env.VITE_BASE_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** "virtual": the built-in virtual machine; "bluetooth": a real machine over Bluetooth LE. */
  machineTransport: env.VITE_MACHINE_TRANSPORT === 'bluetooth' ? 'bluetooth' : 'virtual',
  /** Developer setting: training screens preview the frames before sending them. */
  debugMode: flag(env.VITE_DEBUG_MODE, false),
  privacyPolicyUrl,
  /** Sites the in-app web view may show besides the app's own documents: the policy's, and those listed. */
  webViewOrigins: httpsOrigins(privacyPolicyUrl, env.VITE_WEBVIEW_ORIGINS),
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@rallimo.example',
} as const;
