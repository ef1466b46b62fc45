import type { SystemInfo, SystemPort } from '../system';

export class FixedSystem implements SystemPort {
  info: SystemInfo = { platform: 'web', system: 'Test', statusBarHeight: 20 };
  async getSystemInfo(): Promise<SystemInfo> {
    return { ...this.info };
  }
}
