/*
 * Mounts the check-in calendar with cells from buildCalendar and checks the rendered table: month
 * title, weekday header, dimmed lead days and practised marks. The year is fixed at 2026, so a
 * test picks only the month and the practised dates, and the expected layout does not depend on
 * the day it runs.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '@/app/i18n';
import { switchLocale } from '@/app/locale';
import { buildCalendar } from './calendar';
import CheckinCalendar from './CheckinCalendar.vue';

const show = (month: number, practised: string[]) =>
  mount(CheckinCalendar, {
    props: { month, cells: buildCalendar(2026, month, practised) },
    global: { plugins: [i18n] },
  });

// The chosen locale outlives a test, and the March test switches to Chinese, so English is set
// again before each one.
beforeEach(() => switchLocale('en'));

describe('check-in calendar on screen', () => {
  it('August 2026: month title, Sunday first, six dimmed July days, balls on practised days only', () => {
    const calendar = show(8, ['2026-08-03', '2026-08-31']);
    expect(calendar.find('.calendar__month').text()).toBe('Aug');
    expect(calendar.findAll('th').map((th) => th.text())).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const rows = calendar.findAll('tbody tr');
    // Six dimmed July days and the 31 of August make 37 cells: five full rows of seven and a last
    // row of two.
    expect(rows).toHaveLength(6);
    const dimmed = calendar.findAll('.calendar__day--other');
    expect(dimmed.map((d) => d.text())).toEqual(['26', '27', '28', '29', '30', '31']);
    expect(dimmed.every((d) => d.attributes('aria-hidden') === 'true')).toBe(true);
    const trained = calendar.findAll('.calendar__day--trained');
    expect(trained.map((d) => d.find('.calendar__date').text())).toEqual(['3', '31']);
    expect(trained.map((d) => d.find('img').attributes('src'))).toEqual([
      '/static/images/icon/tennis-ball.png',
      '/static/images/icon/tennis-ball.png',
    ]);
    expect(calendar.findAll('img')).toHaveLength(2);
    // The last row holds only what is left of the month.
    expect(
      rows
        .at(-1)
        ?.findAll('td')
        .map((d) => d.text()),
    ).toEqual(['30', '31practised']);
  });

  it('March 2026 starts on a Sunday: 31 cells, none dimmed; Chinese texts in Chinese', () => {
    switchLocale('zh-Hans');
    const calendar = show(3, []);
    expect(calendar.findAll('td')).toHaveLength(31);
    expect(calendar.findAll('.calendar__day--other')).toHaveLength(0);
    expect(calendar.find('.calendar__month').text()).toBe('3月');
    expect(calendar.find('th').text()).toBe('日');
  });
});
