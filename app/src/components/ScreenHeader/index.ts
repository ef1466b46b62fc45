export { default as ScreenHeader } from './ScreenHeader.vue';
