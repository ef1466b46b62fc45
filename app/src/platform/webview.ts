export interface WebViewPort {
  /** Whether the given address may be shown (local "/static/…" documents and https pages). */
  isAllowed(url: string): boolean;
}
