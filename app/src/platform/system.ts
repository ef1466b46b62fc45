export interface SystemInfo {
  /** "ios", "android", "web", … */
  platform: string;
  /** Free text such as "iOS 17.2"; the exchange checks it for "iOS". */
  system: string;
  statusBarHeight: number;
}

export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>;
}
