import type { Unsubscribe } from './ble/types';

export interface WebViewPort {
  /** Whether the given address may be shown (local "/static/…" documents and https pages of allowed origins). */
  isAllowed(url: string): boolean;
  /** The sandbox a frame showing `url` gets: never both script and the app's own origin. */
  sandboxFor(url: string): string;
  /** Whether the address is one of the app's own documents rather than a site of others. */
  isLocal(url: string): boolean;
  /** Messages the page in `frame` posts to the app. */
  onMessage(frame: () => Window | null | undefined, handler: (data: unknown) => void): Unsubscribe;
}
