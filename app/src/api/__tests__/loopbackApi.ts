import { afterAll, beforeAll, beforeEach } from 'vitest';
import { globalData } from '@/app/appState';
import { installPlatform } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { FetchHttp } from '@/platform/web/http';
import { API_CONFIG } from '../index';
import { startScriptedServer } from './scriptedServer';

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

/** A fresh fake platform whose HTTP is the real `fetch` adapter, with the API pointed at `origin`. */
export function pointApiAt(origin: string): FakePlatform {
  const fakes = installFakePlatform();
  installPlatform({ http: new FetchHttp() });
  API_CONFIG.BASE_URL = origin;
  globalData.networkStatus = null;
  return fakes;
}

/**
 * One scripted server for the file, its script and its log cleared before each test. The returned object
 * stands for the server once it listens.
 */
export function useScriptedServer(): ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server?.stop());
  beforeEach(() => server?.clear());
  return new Proxy({} as ScriptedServer, {
    get(_target, key) {
      if (!server) throw new Error('the scripted server is only there while the file runs');
      return Reflect.get(server, key);
    },
  });
}
