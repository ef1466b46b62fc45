import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { shownSketch } from './diagramFiles';
import { CourtDiagram, DIAGRAM_FILES } from './index';

/** Serve type or drill key → base name of its picture, as the screens and the picture folders agree. */
const FILE_MAP = {
  halfCourtToss: 'half_court_toss',
  targetedBall: 'targeted_ball',
  forehandBackhandBalls: 'forehand_backhand_balls',
  forehandBall: 'forehand_ball',
  backhandBall: 'backhand_ball',
  randomPoints: 'randomPoints',
  moonball: 'moonball',
  slice: 'slice',
  forehandBackhandSlice: 'forehand_backhand_slice',
  customServePoints: 'custom_landing_spot_ball',
  volley: 'volley',
  forehandBackhandVolley: 'forehand_backhand_volley',
  overhead: 'overhead',
  lob: 'lob',
  forehandBackhandLob: 'forehand_backhand_lob',
  crosscourtMultiBall: 'crosscourt_multi_ball',
  horizontalMultiBall: 'horizontal_multi_ball',
  forehandLineMultiBall: 'forehand_line_multi_ball',
  backhandLineMultiBall: 'backhand_line_multi_ball',
  forehandBackhandDownTheLineMultiBall: 'forehand_backhand_down_the_line_multi_ball',
  serveTraining: 'serve_training',
  matchBallFeeding: 'match_ball_feeding',
};

const pictureOf = (props: { serveType: string | number; isDoubles?: boolean }) =>
  mount(CourtDiagram, { props }).find('img');

describe('CourtDiagram', () => {
  it.each([
    ['targetedBall', false, '/static/images/sketch/single/targeted_ball.png'],
    ['serveTraining', false, '/static/images/sketch/single/serve_training.png'],
    ['serveTraining', true, '/static/images/sketch/doubles/serve_training.png'],
    ['horizontalMultiBall', false, '/static/images/sketch/single/horizontal_multi_ball.png'],
    [
      'forehandBackhandDownTheLineMultiBall',
      true,
      '/static/images/sketch/doubles/forehand_backhand_down_the_line_multi_ball.png',
    ],
  ])('shows %s (doubles %s) as %s', (serveType, isDoubles, src) => {
    expect(pictureOf({ serveType, isDoubles }).attributes('src')).toBe(shownSketch(src));
  });

  it('maps exactly the known keys to their pictures, in both folders', () => {
    expect(DIAGRAM_FILES).toEqual(FILE_MAP);
    for (const [serveType, file] of Object.entries(FILE_MAP)) {
      expect(pictureOf({ serveType }).attributes('src')).toBe(shownSketch(`/static/images/sketch/single/${file}.png`));
      expect(pictureOf({ serveType, isDoubles: true }).attributes('src')).toBe(
        shownSketch(`/static/images/sketch/doubles/${file}.png`),
      );
    }
  });

  it.each([3, '', 'doubles', 'toString'])('shows an empty picture area for %j', (serveType) => {
    const wrapper = mount(CourtDiagram, { props: { serveType } });
    expect(wrapper.find('.court-diagram').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('follows a change of the serve type and of the folder', async () => {
    const wrapper = mount(CourtDiagram, { props: { serveType: 'lob' } });
    await wrapper.setProps({ serveType: 'forehandBackhandLob', isDoubles: true });
    expect(wrapper.find('img').attributes('src')).toBe(
      shownSketch('/static/images/sketch/doubles/forehand_backhand_lob.png'),
    );
  });
});
