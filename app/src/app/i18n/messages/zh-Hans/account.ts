import type accountEn from '../en/account';
import type { TextsOf } from '../types';

// 登录、注册、首页、网页与隐私页的文字。
const account = {
  emailRequired: '请输入邮箱',
  emailInvalid: '请输入有效的邮箱地址',
  passwordRequired: '请输入密码',
  passwordTooShort: '密码长度至少6位',
  passwordTooLong: '密码长度不能超过20位',
  usernameRequired: '请输入用户名',
  usernameTooShort: '用户名至少3个字符',
  usernameTooLong: '用户名不能超过20个字符',
  confirmRequired: '请确认密码',
  passwordsMismatch: '两次输入的密码不一致',
  loginOffline: '网络连接异常，无法登录',
  registerOffline: '网络连接异常，无法注册',
  agreementTick: '同意服务协议和隐私政策',
  usernameCount: '{count}/{max}',
  webPageTitle: '网页',
  webPageRefused: '该地址无法在应用内打开。',
  openInBrowser: '在浏览器中打开',
  languageSwitch: '语言',
  avatar: '头像',
  calendar: '打卡日历',
  practisedDay: '已练习',
  policyLanguage: '政策语言',
  policyFrame: '隐私政策',
} satisfies TextsOf<typeof accountEn>;

export default account;
