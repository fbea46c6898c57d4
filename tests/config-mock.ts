// Compiled-in settings that a test can change while it runs. Use from a test file with
//   vi.mock('<path to>/src/config.ts', () => import('<path to>/tests/config-mock.ts').then((m) => m.configMock()));
// then set `backendSetting.url` ('' is demo mode). The backend URL is read at every call, so a
// test can move between demo and live without reloading modules.
import { vi } from 'vitest';
import type * as Config from '../src/config.ts';

export const backendSetting = { url: 'https://api.pricemole.test' };

export async function configMock(): Promise<typeof Config> {
  const real = await vi.importActual<typeof Config>('../src/config.ts');
  return {
    ...real,
    get BACKEND_URL() {
      return backendSetting.url;
    },
    isDemoMode: () => backendSetting.url === '',
  };
}
