import type { SystemInfo, SystemPort } from '../system';

export class FixedSystem implements SystemPort {
  info: SystemInfo = { platform: 'web', system: 'Test', statusBarHeight: 20 };
  private readonly pageHideHandlers = new Set<() => void>();

  async getSystemInfo(): Promise<SystemInfo> {
    return { ...this.info };
  }

  onPageHide(handler: () => void): () => void {
    this.pageHideHandlers.add(handler);
    return () => this.pageHideHandlers.delete(handler);
  }

  /** The page goes away, as a reload or a closed tab would make it. */
  hidePage(): void {
    for (const handler of [...this.pageHideHandlers]) handler();
  }
}
