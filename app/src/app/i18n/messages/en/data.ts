// Statistics screen.
const data = {
  today: 'Today',
  week: 'Week',
  month: 'Month',
  year: 'Year',
  calories: 'Calories',
  shotCount: 'Shot Count',
  trainingTime: 'Training time',
  serveSpeed: 'Serve Speed',
  trainingItems: 'Training Items',
  ballsPerDay: 'Balls per day',
  loading: 'Loading',
};

export default data;
