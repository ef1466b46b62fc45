/** Deployment and developer settings, fixed at build time (Vite `VITE_*` variables). */

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

const env = import.meta.env;

export const appConfig = {
  /** Origin of the cloud service, no trailing slash. */
  baseUrl: (env.VITE_BASE_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** "virtual": the built-in virtual machine; "bluetooth": a real machine over Bluetooth LE. */
  machineTransport: env.VITE_MACHINE_TRANSPORT === 'bluetooth' ? 'bluetooth' : 'virtual',
  /** Developer setting: training screens preview the frames before sending them. */
  debugMode: flag(env.VITE_DEBUG_MODE, false),
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? '/static/privacy.html',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@rallimo.example',
} as const;
