import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { CourtDiagram } from './index';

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
    expect(pictureOf({ serveType, isDoubles }).attributes('src')).toBe(src);
  });

  it.each([3, '', 'doubles', 'toString'])('shows an empty picture area for %j', (serveType) => {
    const wrapper = mount(CourtDiagram, { props: { serveType } });
    expect(wrapper.find('.court-diagram').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('follows a change of the serve type and of the folder', async () => {
    const wrapper = mount(CourtDiagram, { props: { serveType: 'lob' } });
    await wrapper.setProps({ serveType: 'forehandBackhandLob', isDoubles: true });
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/sketch/doubles/forehand_backhand_lob.png');
  });
});
