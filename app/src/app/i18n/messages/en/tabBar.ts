// Tab bar item texts.
const tabBar = {
  data: 'Data',
  training: 'Go',
  my: 'Me',
};

export default tabBar;
