import type { SystemInfo, SystemPort } from '../system';

/** Reads the phone's operating system from the user agent; the page itself is always "web". */
export function describeSystem(userAgent: string): string {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)[_.](\d+)/.exec(userAgent);
  if (ios) return `iOS ${ios[1]}.${ios[2]}`;
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X/.test(userAgent)) return 'macOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'Web';
}

/** The top safe-area inset stands in for the status bar on phones with a notch. */
function measureTopInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

export class WebSystem implements SystemPort {
  async getSystemInfo(): Promise<SystemInfo> {
    return { platform: 'web', system: describeSystem(navigator.userAgent), statusBarHeight: measureTopInset() };
  }

  onPageHide(handler: () => void): () => void {
    window.addEventListener('pagehide', handler);
    return () => window.removeEventListener('pagehide', handler);
  }
}
