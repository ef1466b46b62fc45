import { appConfig } from '@/config';
import { builtScreens } from '@/app/screens';

export const MY_DEVICE_SCREEN = 'pages/profile/my-device';
export const EDIT_SCREEN = 'pages/profile/edit';
export const WEB_PAGE_SCREEN = 'pages/webview/webview';

export type MenuAction = 'personal' | 'device' | 'language' | 'privacy';

export interface MenuRow {
  action: MenuAction;
  titleKey: string;
  /** A message key, or null when the screen fills the subtitle itself (the current language). */
  subtitleKey: string | null;
  /** The screen the row leads to; the row shows only when that screen is built. */
  needs?: string;
}

const ROWS: readonly MenuRow[] = [
  { action: 'personal', titleKey: 'profile.personalInfo', subtitleKey: 'profile.editProfile' },
  {
    action: 'device',
    titleKey: 'profile.myDevice',
    subtitleKey: 'profile.deviceManagement',
    needs: MY_DEVICE_SCREEN,
  },
  { action: 'language', titleKey: 'profile.languageSelection', subtitleKey: null },
  {
    action: 'privacy',
    titleKey: 'profile.privacyUpdates',
    subtitleKey: 'profile.viewPrivacyPolicy',
    needs: WEB_PAGE_SCREEN,
  },
];

/** The rows whose screens exist: no row leads nowhere. */
export function menuRows(built: readonly string[] = builtScreens().map((screen) => screen.path)): MenuRow[] {
  return ROWS.filter((row) => !row.needs || built.includes(row.needs));
}

/** The web page screen showing the privacy policy under its title. */
export function privacyPagePath(title: string): string {
  const query = new URLSearchParams({ url: appConfig.privacyPolicyUrl, title });
  return `${WEB_PAGE_SCREEN}?${query.toString()}`;
}

/** The language row's subtitle: Chinese for "zh-Hans" and for no locale at all. */
export function languageSubtitleKey(locale: string | null | undefined): string {
  return !locale || locale === 'zh-Hans' ? 'profile.chinese' : 'profile.english';
}
