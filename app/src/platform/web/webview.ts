import type { Unsubscribe } from '../ble/types';
import type { WebViewPort } from '../webview';

const LOCAL_DOCUMENTS = '/static/';

/**
 * Local documents under /static/, and https pages of the listed origins only: nothing that could run
 * script in the app's origin, and no page of a stranger shown under the app's own header and title.
 */
export function isAllowedWebViewUrl(url: string, origins: readonly string[] = []): boolean {
  const text = url.trim();
  if (text.startsWith(LOCAL_DOCUMENTS)) {
    // Resolve dot segments and encoded slashes before judging, so "/static/../x" cannot escape.
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      return false;
    }
    const resolved = new URL(decoded, 'http://local.invalid').pathname;
    return resolved.startsWith(LOCAL_DOCUMENTS) && !decoded.includes('\\');
  }
  try {
    const address = new URL(text);
    return address.protocol === 'https:' && origins.includes(address.origin);
  } catch {
    return false;
  }
}

/** Our documents need no script, so they may keep the app's origin (the screen reads their scroll position). */
const LOCAL_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
/** A site of others runs its own script in its own origin; it never gets the app's. */
const REMOTE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export class WebWebView implements WebViewPort {
  /** `origins`: the https origins (e.g. "https://policy.rallimo.example") whose pages may be shown. */
  constructor(private readonly origins: readonly string[] = []) {}

  isAllowed(url: string): boolean {
    return isAllowedWebViewUrl(url, this.origins);
  }

  isLocal(url: string): boolean {
    return url.trim().startsWith(LOCAL_DOCUMENTS);
  }

  sandboxFor(url: string): string {
    if (this.isLocal(url)) return LOCAL_SANDBOX;
    // A page served from the app's own origin with script could reach the app's storage: no origin for it.
    const sameOrigin = new URL(url.trim(), window.location.href).origin === window.location.origin;
    return sameOrigin ? REMOTE_SANDBOX : `${REMOTE_SANDBOX} allow-same-origin`;
  }

  onMessage(frame: () => Window | null | undefined, handler: (data: unknown) => void): Unsubscribe {
    const listener = (event: MessageEvent): void => {
      const source = frame();
      if (source && event.source === source) handler(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }
}
