// The offer to reload into a newly installed version of the app, and the notice when the app's files did not load.
const update = {
  readyTitle: 'Update ready',
  readyMessage: 'A new version of Rallimo is ready. Reload to use it?',
  reload: 'Reload',
  later: 'Later',
  loadFailedTitle: 'Rallimo could not be loaded',
  loadFailedMessage: 'Check your connection, then reload the page.',
};
export default update;
