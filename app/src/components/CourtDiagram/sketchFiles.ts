// Written by app/scripts/sketches/generate.ts; do not edit. The file that shows each sketch the screens
// ask for: drills with the same balls share one drawing.
export const SKETCH_FILES: Readonly<Record<string, string>> = {
  '/static/images/sketch/court.png': '/static/images/sketch/court.svg',
  '/static/images/sketch/doubles/forehand_backhand_balls.png':
    '/static/images/sketch/doubles/forehand_backhand_balls.svg',
  '/static/images/sketch/doubles/forehand_backhand_down_the_line_multi_ball.png':
    '/static/images/sketch/doubles/forehand_backhand_down_the_line_multi_ball.svg',
  '/static/images/sketch/doubles/forehand_backhand_lob.png': '/static/images/sketch/doubles/forehand_backhand_lob.svg',
  '/static/images/sketch/doubles/forehand_backhand_slice.png':
    '/static/images/sketch/doubles/forehand_backhand_slice.svg',
  '/static/images/sketch/doubles/forehand_backhand_volley.png':
    '/static/images/sketch/doubles/forehand_backhand_balls.svg',
  '/static/images/sketch/doubles/match_ball_feeding.png': '/static/images/sketch/single/half_court_toss.svg',
  '/static/images/sketch/doubles/serve_training.png': '/static/images/sketch/single/serve_training.svg',
  '/static/images/sketch/ntrp/1.0/moving_backhand.png': '/static/images/sketch/single/half_court_toss.svg',
  '/static/images/sketch/ntrp/1.0/moving_forehand.png': '/static/images/sketch/single/half_court_toss.svg',
  '/static/images/sketch/ntrp/1.0/stationary_backhand.png': '/static/images/sketch/single/half_court_toss.svg',
  '/static/images/sketch/ntrp/1.0/stationary_forehand.png': '/static/images/sketch/single/half_court_toss.svg',
  '/static/images/sketch/ntrp/2.0/crosscourt_continuous_shots.png':
    '/static/images/sketch/single/crosscourt_multi_ball.svg',
  '/static/images/sketch/ntrp/2.0/flat_serve_practice.png': '/static/images/sketch/single/serve_training.svg',
  '/static/images/sketch/ntrp/2.0/horizontal_continuous_backhand.png':
    '/static/images/sketch/ntrp/2.0/horizontal_continuous_backhand.svg',
  '/static/images/sketch/ntrp/2.0/horizontal_continuous_forehand.png':
    '/static/images/sketch/ntrp/2.0/horizontal_continuous_forehand.svg',
  '/static/images/sketch/ntrp/2.0/horizontal_continuous_shots.png':
    '/static/images/sketch/ntrp/2.0/horizontal_continuous_shots.svg',
  '/static/images/sketch/ntrp/2.0/moving_forehand_backhand.png':
    '/static/images/sketch/doubles/forehand_backhand_balls.svg',
  '/static/images/sketch/ntrp/2.0/stationary_forehand_backhand.png':
    '/static/images/sketch/single/forehand_backhand_balls.svg',
  '/static/images/sketch/ntrp/2.0/vertical_continuous_backhand.png':
    '/static/images/sketch/ntrp/2.0/vertical_continuous_backhand.svg',
  '/static/images/sketch/ntrp/2.0/vertical_continuous_forehand.png':
    '/static/images/sketch/ntrp/2.0/vertical_continuous_forehand.svg',
  '/static/images/sketch/ntrp/3.0/backhand_volley.png': '/static/images/sketch/single/backhand_ball.svg',
  '/static/images/sketch/ntrp/3.0/baseline_continuous_backhand.png':
    '/static/images/sketch/ntrp/3.0/baseline_continuous_backhand.svg',
  '/static/images/sketch/ntrp/3.0/baseline_continuous_forehand.png':
    '/static/images/sketch/ntrp/3.0/baseline_continuous_forehand.svg',
  '/static/images/sketch/ntrp/3.0/forehand_backhand_volley.png':
    '/static/images/sketch/single/forehand_backhand_balls.svg',
  '/static/images/sketch/ntrp/3.0/forehand_volley.png': '/static/images/sketch/single/forehand_ball.svg',
  '/static/images/sketch/ntrp/3.0/vertical_continuous_backhand.png':
    '/static/images/sketch/ntrp/2.0/vertical_continuous_backhand.svg',
  '/static/images/sketch/ntrp/3.0/vertical_continuous_backhand2.png':
    '/static/images/sketch/single/backhand_line_multi_ball.svg',
  '/static/images/sketch/ntrp/3.0/vertical_continuous_forehand.png':
    '/static/images/sketch/ntrp/2.0/vertical_continuous_forehand.svg',
  '/static/images/sketch/ntrp/3.0/vertical_continuous_forehand2.png':
    '/static/images/sketch/single/forehand_line_multi_ball.svg',
  '/static/images/sketch/ntrp/4.0/backhand_crosscourt.png': '/static/images/sketch/ntrp/4.0/backhand_down_the_line.svg',
  '/static/images/sketch/ntrp/4.0/backhand_down_the_line.png':
    '/static/images/sketch/ntrp/4.0/backhand_down_the_line.svg',
  '/static/images/sketch/ntrp/4.0/backhand_slice.png': '/static/images/sketch/ntrp/4.0/backhand_slice.svg',
  '/static/images/sketch/ntrp/4.0/forehand_backhand_slice.png':
    '/static/images/sketch/single/forehand_backhand_slice.svg',
  '/static/images/sketch/ntrp/4.0/forehand_crosscourt.png': '/static/images/sketch/ntrp/4.0/forehand_down_the_line.svg',
  '/static/images/sketch/ntrp/4.0/forehand_down_the_line.png':
    '/static/images/sketch/ntrp/4.0/forehand_down_the_line.svg',
  '/static/images/sketch/ntrp/4.0/forehand_slice.png': '/static/images/sketch/ntrp/4.0/forehand_slice.svg',
  '/static/images/sketch/ntrp/4.0/overhead.png': '/static/images/sketch/single/overhead.svg',
  '/static/images/sketch/ntrp/4.0/side_forehand.png': '/static/images/sketch/ntrp/4.0/backhand_down_the_line.svg',
  '/static/images/sketch/ntrp/4.0/topspin_sidespin_serve_practice.png':
    '/static/images/sketch/single/serve_training.svg',
  '/static/images/sketch/ntrp/5.0/backhand_drop_shot.png': '/static/images/sketch/ntrp/4.0/backhand_slice.svg',
  '/static/images/sketch/ntrp/5.0/backhand_lob.png': '/static/images/sketch/ntrp/5.0/backhand_lob.svg',
  '/static/images/sketch/ntrp/5.0/backhand_shot_placement_training.png':
    '/static/images/sketch/ntrp/5.0/backhand_shot_placement_training.svg',
  '/static/images/sketch/ntrp/5.0/backhand_topspin.png': '/static/images/sketch/ntrp/5.0/backhand_topspin.svg',
  '/static/images/sketch/ntrp/5.0/forehand_backhand_lob.png': '/static/images/sketch/doubles/forehand_backhand_lob.svg',
  '/static/images/sketch/ntrp/5.0/forehand_drop_shot.png': '/static/images/sketch/ntrp/4.0/forehand_slice.svg',
  '/static/images/sketch/ntrp/5.0/forehand_lob.png': '/static/images/sketch/ntrp/5.0/forehand_lob.svg',
  '/static/images/sketch/ntrp/5.0/forehand_shot_placement_training.png':
    '/static/images/sketch/ntrp/5.0/forehand_shot_placement_training.svg',
  '/static/images/sketch/ntrp/5.0/forehand_topspin.png': '/static/images/sketch/ntrp/5.0/forehand_topspin.svg',
  '/static/images/sketch/ntrp/5.0/high_medium_low_volley_training.png':
    '/static/images/sketch/ntrp/5.0/high_medium_low_volley_training.svg',
  '/static/images/sketch/ntrp/5.0/serve_placement_practice.png': '/static/images/sketch/single/serve_training.svg',
  '/static/images/sketch/ntrp/5.0/volley_down_the_line_crosscourt.png':
    '/static/images/sketch/ntrp/5.0/volley_down_the_line_crosscourt.svg',
  '/static/images/sketch/single/backhand_ball.png': '/static/images/sketch/single/backhand_ball.svg',
  '/static/images/sketch/single/backhand_line_multi_ball.png':
    '/static/images/sketch/single/backhand_line_multi_ball.svg',
  '/static/images/sketch/single/crosscourt_multi_ball.png': '/static/images/sketch/single/crosscourt_multi_ball.svg',
  '/static/images/sketch/single/forehand_backhand_balls.png':
    '/static/images/sketch/single/forehand_backhand_balls.svg',
  '/static/images/sketch/single/forehand_backhand_lob.png': '/static/images/sketch/single/forehand_backhand_lob.svg',
  '/static/images/sketch/single/forehand_backhand_slice.png':
    '/static/images/sketch/single/forehand_backhand_slice.svg',
  '/static/images/sketch/single/forehand_backhand_volley.png':
    '/static/images/sketch/single/forehand_backhand_balls.svg',
  '/static/images/sketch/single/forehand_ball.png': '/static/images/sketch/single/forehand_ball.svg',
  '/static/images/sketch/single/forehand_line_multi_ball.png':
    '/static/images/sketch/single/forehand_line_multi_ball.svg',
  '/static/images/sketch/single/half_court_toss.png': '/static/images/sketch/single/half_court_toss.svg',
  '/static/images/sketch/single/horizontal_multi_ball.png': '/static/images/sketch/single/horizontal_multi_ball.svg',
  '/static/images/sketch/single/lob.png': '/static/images/sketch/single/lob.svg',
  '/static/images/sketch/single/moonball.png': '/static/images/sketch/single/moonball.svg',
  '/static/images/sketch/single/overhead.png': '/static/images/sketch/single/overhead.svg',
  '/static/images/sketch/single/serve_training.png': '/static/images/sketch/single/serve_training.svg',
  '/static/images/sketch/single/slice.png': '/static/images/sketch/single/slice.svg',
  '/static/images/sketch/single/targeted_ball.png': '/static/images/sketch/single/targeted_ball.svg',
  '/static/images/sketch/single/volley.png': '/static/images/sketch/single/backhand_ball.svg',
};
