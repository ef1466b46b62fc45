// Login status banner.
const loginBanner = {
  message: 'Login to sync data to cloud',
  loginNow: 'Login Now',
};

export default loginBanner;
