/** The helper functions of the client, as the facade's `utils`. */
export { handleApiError, handleApiResponse } from './envelope';
export {
  delay,
  formatFileSize,
  isValidEmail,
  retry,
  showErrorToast,
  showSuccessToast,
  validatePassword,
} from './helpers';
export {
  buildApiUrl,
  buildHeaders,
  clearAccessToken,
  getAccessToken,
  getCurrentLanguage,
  isTokenExpired,
  setAccessToken,
} from './tokens';
