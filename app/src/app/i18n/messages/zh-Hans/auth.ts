import type authEn from '../en/auth';
import type { TextsOf } from '../types';

// Login and registration screens.
const auth = {
  login: '登录',
  register: '注册',
  emailPlaceholder: '请输入邮箱',
  passwordPlaceholder: '请输入密码',
  usernamePlaceholder: '请输入用户名',
  confirmPasswordPlaceholder: '请再次输入密码',
  noAccountRegister: '还没有账号？立即注册',
  hasAccountLogin: '已有账号？立即登录',
  agreementText: '我已阅读并同意',
  serviceAgreement: '服务协议',
  privacyPolicy: '隐私政策',
  agreementRequired: '请先阅读并同意服务协议和隐私政策',
  skipLogin: '跳过登录',
} satisfies TextsOf<typeof authEn>;

export default auth;
