export interface SystemInfo {
  /** "ios", "android", "web", … */
  platform: string;
  /** Free text such as "iOS 17.2"; the exchange checks it for "iOS". */
  system: string;
  statusBarHeight: number;
}

export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>;
  /**
   * The page is being hidden for good or for the back-forward cache (reload, tab closed, app left). The
   * handler runs synchronously and must not await: the page may be gone right after. Returns the undo.
   */
  onPageHide?(handler: () => void): () => void;
}
