import type { WebViewPort } from '../webview';

const LOCAL_DOCUMENTS = '/static/';

/** Local documents under /static/ and https pages only; nothing that could run script in the app's origin. */
export function isAllowedWebViewUrl(url: string): boolean {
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
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export class WebWebView implements WebViewPort {
  isAllowed(url: string): boolean {
    return isAllowedWebViewUrl(url);
  }
}
