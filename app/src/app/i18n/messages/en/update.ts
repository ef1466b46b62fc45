// The offer to reload into a newly installed version of the app.
const update = {
  readyTitle: 'Update ready',
  readyMessage: 'A new version of Rallimo is ready. Reload to use it?',
  reload: 'Reload',
  later: 'Later',
};
export default update;
