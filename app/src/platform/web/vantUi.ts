// What the dialog adapter shows, in a module of its own so that it loads on first use.
export { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
