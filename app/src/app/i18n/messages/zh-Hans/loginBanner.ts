import type loginBannerEn from '../en/loginBanner';
import type { TextsOf } from '../types';

// Login status banner.
const loginBanner = {
  message: '登录后可将数据同步到云端',
  loginNow: '立即登录',
} satisfies TextsOf<typeof loginBannerEn>;

export default loginBanner;
