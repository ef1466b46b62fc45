export { default as LoginStatusBanner } from './LoginStatusBanner.vue';
export { LOGIN_BANNER_POLL_MS } from './bannerState';
