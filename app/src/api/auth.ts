/*
 * Registers, logs in, refreshes and logs out, keeping the stored tokens in step with the replies.
 * Input is validated before anything is sent, then the reply goes through storeTokens, the one
 * place here that writes tokens. A login or registration also records the account and wakes the
 * login listeners; a refresh does neither. The state lives in platform storage rather than in the
 * service object, so the status methods read it anew on each call.
 */
import { notifyLogin, setAccount } from './account';
import { apiClient } from './client';
import { API_CONFIG, API_ENDPOINTS } from './config';
import { isValidEmail, showSuccessToast, validatePassword } from './helpers';
import {
  clearAccessToken,
  getAccessToken,
  getRefreshToken,
  readTokenExpiry,
  setAccessToken,
  setRefreshToken,
} from './tokens';
import { platform } from '@/platform';
import { serviceText } from './serviceTexts';

/**
 * Both limits apply to the trimmed name, so "  ab  " counts as 2 characters and is refused.
 */
const USERNAME_MIN_LENGTH = 3;
const USERNAME_MAX_LENGTH = 20;

export interface RegisterData {
  username: string;
  email: string;
  password: string;
  confirm_password: string;
}

export interface LoginData {
  email: string;
  password: string;
}

/**
 * Each field is optional and unverified, since the type is only a cast over the reply; storeTokens
 * checks the values at run time.
 */
export interface TokenReply {
  access_token?: string;
  expires_in?: number;
  refresh_token?: string;
  [field: string]: unknown;
}

export interface AuthStatus {
  isLoggedIn: boolean;
  hasRefreshToken: boolean;
  /**
   * Milliseconds since the epoch, as it is compared with Date.now(); null when no expiry is known.
   */
  tokenExpiresAt: number | null;
  isTokenExpired: boolean;
}

/**
 * Null, text or another non-object reply becomes an empty object, which storeTokens then treats as
 * a reply without a token.
 */
function tokenReply(reply: unknown): TokenReply {
  return typeof reply === 'object' && reply !== null ? (reply as TokenReply) : {};
}

/** `email` names the account of a new login; a refreshed token keeps its account. */
function storeTokens(reply: TokenReply, email?: string): boolean {
  // Without a usable access token nothing is written, no listener runs, and false tells login and
  // register to skip their success toast.
  if (typeof reply.access_token !== 'string' || reply.access_token === '') return false;
  setAccessToken(reply.access_token, typeof reply.expires_in === 'number' ? reply.expires_in : undefined);
  // A reply without a refresh token skips this write instead of storing an empty value.
  if (typeof reply.refresh_token === 'string' && reply.refresh_token !== '') setRefreshToken(reply.refresh_token);
  if (email !== undefined) {
    // The account is set before listeners are notified, so a listener that calls getAccount looks
    // it up after the new login's write was attempted.
    setAccount(email);
    notifyLogin();
  }
  return true;
}

export class AuthService {
  /**
   * Throws on the first rule broken, so the order of the checks decides which message the user
   * sees.
   */
  validateRegisterData(data: RegisterData): void {
    const username = (data.username ?? '').trim();
    if (username.length < USERNAME_MIN_LENGTH) throw new Error('用户名至少3个字符');
    if (username.length > USERNAME_MAX_LENGTH) throw new Error('用户名不能超过20个字符');
    if (!data.email || !isValidEmail(data.email)) throw new Error('请输入有效的邮箱地址');
    const password = validatePassword(data.password);
    // validatePassword can collect several errors; only the first is shown.
    if (!password.valid) throw new Error(password.errors[0]);
    if (data.password !== data.confirm_password) throw new Error('两次输入的密码不一致');
  }

  validateLoginData(data: LoginData): void {
    if (!data.email || !isValidEmail(data.email)) throw new Error('请输入有效的邮箱地址');
    if (!data.password || data.password.trim() === '') throw new Error('请输入密码');
  }

  async register(data: RegisterData): Promise<unknown> {
    try {
      this.validateRegisterData(data);
      const { username, email, password, confirm_password } = data;
      const reply = await apiClient.post(
        API_ENDPOINTS.AUTH.REGISTER,
        { username, email, password, confirm_password },
        { skipAuth: true },
      );
      // The later refresh_token: undefined overrides the one spread from the reply, so
      // registration stores at most an access token.
      if (storeTokens({ ...tokenReply(reply), refresh_token: undefined }, email))
        showSuccessToast(serviceText('registered'));
      // The reply is returned even when it held no token, so a resolved promise alone does not
      // prove that a login was stored.
      return reply;
    } catch (error) {
      console.error('注册失败:', (error as Error).message);
      throw error;
    }
  }

  async login(data: LoginData): Promise<unknown> {
    try {
      this.validateLoginData(data);
      const reply = await apiClient.post(
        API_ENDPOINTS.AUTH.LOGIN,
        { email: data.email, password: data.password },
        { skipAuth: true },
      );
      if (storeTokens(tokenReply(reply), data.email)) showSuccessToast(serviceText('loggedIn'));
      return reply;
    } catch (error) {
      console.error('登录失败:', (error as Error).message);
      throw error;
    }
  }

  /** Always ends logged out, whatever the service answers. */
  async logout(): Promise<void> {
    try {
      // Must come before clearAccessToken, because the request reads the stored token to
      // authenticate itself.
      await apiClient.post(API_ENDPOINTS.AUTH.LOGOUT);
    } catch (error) {
      console.error('服务器登出失败:', (error as Error).message);
    }
    clearAccessToken();
    showSuccessToast(serviceText('loggedOut'));
  }

  async refreshToken(): Promise<unknown> {
    try {
      const refreshToken = getRefreshToken();
      // Thrown inside the try, so a missing refresh token is logged and clears the login like a
      // failed request.
      if (!refreshToken) throw new Error('没有刷新令牌');
      const reply = await apiClient.post(
        API_ENDPOINTS.AUTH.REFRESH,
        { refresh_token: refreshToken },
        { skipAuth: true },
      );
      // No email is passed, so the account stays as it was and login listeners are not called.
      storeTokens(tokenReply(reply));
      return reply;
    } catch (error) {
      console.error('刷新令牌失败:', (error as Error).message);
      clearAccessToken();
      throw error;
    }
  }

  isLoggedIn(): boolean {
    return getAccessToken() !== null;
  }

  /**
   * The flags are worked out independently: a stored token past its expiry gives both isLoggedIn
   * and isTokenExpired as true, and a token with no known expiry does not count as expired.
   */
  getAuthStatus(): AuthStatus {
    try {
      const token = platform.storage.get(API_CONFIG.TOKEN.STORAGE_KEY);
      const refresh = platform.storage.get(API_CONFIG.TOKEN.REFRESH_KEY);
      const expiresAt = readTokenExpiry();
      return {
        isLoggedIn: typeof token === 'string' && token !== '',
        hasRefreshToken: typeof refresh === 'string' && refresh !== '',
        tokenExpiresAt: expiresAt,
        isTokenExpired: expiresAt !== null && Date.now() >= expiresAt,
      };
    } catch (error) {
      console.error('获取认证状态失败:', error);
      // Unreadable storage is reported as logged out and expired, a pairing with a null expiry
      // that the normal path does not produce.
      return { isLoggedIn: false, hasRefreshToken: false, tokenExpiresAt: null, isTokenExpired: true };
    }
  }
}

export const authService = new AuthService();
