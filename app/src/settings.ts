/**
 * The deployment settings as read from a build's `VITE_*` variables. Nothing here touches the browser,
 * so the build reads them exactly as the app does (the first paint is drawn into index.html).
 */

type BuildVariables = Readonly<Record<string, unknown>>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function flag(value: unknown, fallback: boolean): boolean {
  const given = text(value);
  if (given === undefined || given === '') return fallback;
  return given === 'true' || given === '1';
}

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

export function settingsOf(env: BuildVariables) {
  const privacyPolicyUrl = text(env.VITE_PRIVACY_POLICY_URL) ?? '/static/privacy.html';
  return {
    /** Origin of the cloud service, no trailing slash. */
    baseUrl: (text(env.VITE_BASE_URL) ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
    /** "virtual": the built-in virtual machine; "bluetooth": a real machine over Bluetooth LE. */
    machineTransport: env.VITE_MACHINE_TRANSPORT === 'bluetooth' ? ('bluetooth' as const) : ('virtual' as const),
    /** Developer setting: training screens preview the frames before sending them. */
    debugMode: flag(env.VITE_DEBUG_MODE, false),
    privacyPolicyUrl,
    /** Sites the in-app web view may show besides the app's own documents: the policy's, and those listed. */
    webViewOrigins: httpsOrigins(privacyPolicyUrl, text(env.VITE_WEBVIEW_ORIGINS)),
    supportEmail: text(env.VITE_SUPPORT_EMAIL) ?? 'support@rallimo.example',
  } as const;
}
