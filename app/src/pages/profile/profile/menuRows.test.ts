/*
 * Checks which menu rows appear for a given list of built screens, which subtitle key a locale
 * gives, and how the privacy page path is encoded.
 */
import { describe, expect, it } from 'vitest';
import { languageSubtitleKey, menuRows, privacyPagePath } from './menuRows';

describe('the profile menu', () => {
  it('shows a row only when the screen it leads to is built', () => {
    const actions = (built: string[]) => menuRows(built).map((row) => row.action);
    expect(actions([])).toEqual(['personal', 'language']);
    expect(actions(['pages/profile/my-device'])).toEqual(['personal', 'device', 'language']);
    expect(actions(['pages/profile/my-device', 'pages/webview/webview'])).toEqual([
      'personal',
      'device',
      'language',
      'privacy',
    ]);
  });

  it.each([
    ['zh-Hans', 'profile.chinese'],
    ['', 'profile.chinese'],
    [null, 'profile.chinese'],
    ['en', 'profile.english'],
  ])('locale %j reads %s', (locale, key) => {
    expect(languageSubtitleKey(locale)).toBe(key);
  });

  it('opens the privacy policy in the web page screen under its title', () => {
    // URLSearchParams writes the query in form encoding, so each slash of the policy address
    // becomes %2F and the space in the title becomes a plus sign.
    expect(privacyPagePath('Privacy Policy')).toBe(
      'pages/webview/webview?url=%2Fstatic%2Fprivacy.html&title=Privacy+Policy',
    );
  });
});
