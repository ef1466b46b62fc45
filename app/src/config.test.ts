import { describe, expect, it } from 'vitest';
import { httpsOrigins } from './config';

describe('web view origins from the settings', () => {
  it.each([
    [['/static/privacy.html', undefined], []],
    [['https://policy.rallimo.example/privacy?v=2', undefined], ['https://policy.rallimo.example']],
    [
      ['https://policy.rallimo.example/a', ' https://help.rallimo.example , http://plain.example,nonsense,'],
      ['https://policy.rallimo.example', 'https://help.rallimo.example'],
    ],
    [['https://policy.rallimo.example/a', 'https://policy.rallimo.example/b'], ['https://policy.rallimo.example']],
  ] as [(string | undefined)[], string[]][])('%j → %j', (lists, origins) => {
    expect(httpsOrigins(...lists)).toEqual(origins);
  });
});
