// What the cloud services announce by themselves once a call has succeeded.
const service = {
  registered: 'Registered successfully',
  loggedIn: 'Logged in successfully',
  loggedOut: 'Logged out',
  recordSaved: 'Training record saved',
  profileUpdated: 'Profile updated',
  accountDeleted: 'Account deleted',
  imageUploaded: 'Picture uploaded',
  imageSaved: 'Picture saved to the album',
  videoUploaded: 'Video uploaded, analysing...',
  videoSaved: 'Video saved to the album',
};
export default service;
