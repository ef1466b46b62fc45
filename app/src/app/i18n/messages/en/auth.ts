// Login and registration screens.
const auth = {
  login: 'Login',
  register: 'Register',
  emailPlaceholder: 'Enter email',
  passwordPlaceholder: 'Enter password',
  usernamePlaceholder: 'Enter username',
  confirmPasswordPlaceholder: 'Confirm password',
  noAccountRegister: "Don't have an account? Register now",
  hasAccountLogin: 'Already have an account? Login now',
  agreementText: 'I have read and agree to',
  serviceAgreement: 'Service Agreement',
  privacyPolicy: 'Privacy Policy',
  agreementRequired: 'Please agree to the Service Agreement and Privacy Policy first',
  skipLogin: 'Skip Login',
};

export default auth;
