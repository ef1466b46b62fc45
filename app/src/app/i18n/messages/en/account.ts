// Login, registration, home, web page and privacy screens: texts the catalogue lists only in Chinese, and our own.
const account = {
  emailRequired: 'Please enter your email',
  emailInvalid: 'Please enter a valid email address',
  passwordRequired: 'Please enter your password',
  passwordTooShort: 'Password must be at least 6 characters',
  passwordTooLong: 'Password must be at most 20 characters',
  usernameRequired: 'Please enter a username',
  usernameTooShort: 'Username must be at least 3 characters',
  usernameTooLong: 'Username must be at most 20 characters',
  confirmRequired: 'Please confirm your password',
  passwordsMismatch: 'The two passwords do not match',
  loginOffline: 'No network connection, cannot log in',
  registerOffline: 'No network connection, cannot register',
  agreementTick: 'Agree to the Service Agreement and Privacy Policy',
  usernameCount: '{count}/{max}',
  webPageTitle: 'Web page',
  webPageRefused: 'This address cannot be opened in the app.',
  openInBrowser: 'Open in browser',
  languageSwitch: 'Language',
  avatar: 'Avatar',
  calendar: 'Check-in calendar',
  practisedDay: 'practised',
  policyLanguage: 'Policy language',
  policyFrame: 'Privacy policy',
};

export default account;
