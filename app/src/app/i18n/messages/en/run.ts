// The run screens' safety texts: the pinned controls, the lost link, the run summary, machine errors.
const run = {
  controls: 'Run controls',
  ballsThrown: 'Balls',
  linkLost: 'Connection to the machine was lost. The run has ended.',
  machineSwitched: 'Another machine was chosen: the run on the first one has ended.',
  notConnected: 'Machine not connected',
  summaryTitle: 'Last run',
  summaryBalls: 'Balls: {count}',
  summaryDuration: '{minutes} min {seconds} s',
  summarySaved: 'Saved to your account',
  summaryQueued: 'Kept on this phone, sent when online',
  summaryLoggedOut: 'Not saved: log in to keep your runs',
  summaryFailed: 'Could not be saved',
  dismissSummary: 'Dismiss',
  stopFailed: 'The stop command could not be sent. Check the machine.',
  switchRefused: 'The machine in use did not take the stop, so it stays connected. Stop its run first.',
  pauseFailed: 'Pause failed, please try again',
  resumeFailed: 'Resume failed, please try again',
  connectFailed: 'Could not connect to the machine',
  machineBusy: 'The machine is busy, please try again',
  addPointFirst: 'Add at least one landing point first',
  startingWait: 'Starting, please wait',
};

export default run;
