/*
 * Mounts the serve diagram on a fake platform and pins down what it does in answer to touches,
 * mouse presses, keys, clicks and changed props. The helpers play a gesture on a point found by
 * grid index, then read the outcome back from the DOM, from an ordered log of emitted events and
 * from the methods the component exposes. Time is faked, so a hold lasts exactly as long as a test
 * says and a pending press shows up as a timer count. Many tests set up a selection first and then
 * empty the log in place, so that only the events of the step under test are compared.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { i18n } from '@/app/i18n';
import { shownSketch } from '@/components/CourtDiagram/diagramFiles';
import { createLandingPoint, getUserNumber, LANDING_POINTS, type LandingPoint } from '@/constants';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { CustomServeDiagram, type PointEvent } from './index';

/**
 * Each entry starts with the event name. Tests empty the log with `log.length = 0` and not with a
 * new array, because the mounted listeners keep pushing to this same one.
 */
type Log = [string, ...unknown[]][];

/**
 * Only these events reach the log, so an "exact log" assertion says nothing about an event whose
 * name is absent here.
 */
const LISTENED = [
  'point-selected',
  'require-params-modification',
  'point-editing-changed',
  'point-deselected',
  'points-updated',
  'no-points-selected',
] as const;

/** Events as `[name, grid index]`, or `[name, [ids in order]]` for the list, or `[name]`. */
function listeners(log: Log) {
  // Vue takes a prop named `onPointSelected` as the listener for `point-selected`, so the start
  // and each hyphen plus letter become a capital.
  const on = (name: string) => `on${name.replace(/(^|-)(\w)/g, (_, _dash, c: string) => c.toUpperCase())}`;
  // One handler shape serves all the events, since the payload alone tells them apart: a list, a
  // single point event, or nothing.
  return Object.fromEntries(
    LISTENED.map((name) => [
      on(name),
      (payload?: PointEvent | LandingPoint[]) => {
        // The array test must come first: an array is truthy, even when empty, and the next branch
        // would log its missing `index`. An emptied selection is thus logged as
        // `['points-updated', []]`.
        if (Array.isArray(payload)) log.push([name, payload.map((p) => p.id)]);
        else if (payload) log.push([name, payload.index]);
        else log.push([name]);
      },
    ]),
  );
}

/**
 * The default log is a new array on each call, so tests don't see each other's events.
 */
function mountDiagram(props: { selectedPointsData?: LandingPoint[]; randomPointCount?: number } = {}, log: Log = []) {
  const wrapper = mount(CustomServeDiagram, {
    props: { ...props, ...listeners(log) },
    global: { plugins: [i18n] },
  });
  // The log is handed back because the listeners fill it for as long as the wrapper is mounted.
  return { wrapper, log };
}

/**
 * Derived from the helper, so that the methods the component exposes stay typed on `wrapper.vm`.
 */
type Wrapper = ReturnType<typeof mountDiagram>['wrapper'];

/**
 * Looks the point up afresh on each call, by grid index and not by the user number.
 */
const point = (wrapper: Wrapper, index: number) => wrapper.find(`[data-index="${index}"]`);
/**
 * Maps grid index to the number drawn on the point: `{ 12: 1, 3: 2 }` means 12 was numbered first.
 * Integer keys come out of an object in ascending order, which the random mode tests use when they
 * compare the keys with a sorted list.
 */
const sequences = (wrapper: Wrapper) =>
  Object.fromEntries(
    wrapper
      .findAll('.serve-diagram__point--selected')
      .map((el) => [Number(el.attributes('data-index')), Number(el.text())]),
  );
/** The hint's line is always there outside random mode; it shows only while a point is selected. */
const hintShown = (wrapper: Wrapper) => wrapper.find('.serve-diagram__hint--shown').exists();
/**
 * Returns a list and not one index, so that two points marked at once would fail a test.
 */
const editing = (wrapper: Wrapper) =>
  wrapper.findAll('.serve-diagram__point--editing').map((el) => Number(el.attributes('data-index')));

/**
 * Plays one whole touch. The move is relative to the start at (100, 100) and comes before the
 * hold, so a press meant to be cancelled by movement is already moved when its time runs out.
 */
async function touch(wrapper: Wrapper, index: number, holdMs = 0, move?: { x: number; y: number }) {
  const el = point(wrapper, index);
  await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
  if (move) await el.trigger('touchmove', { touches: [{ clientX: 100 + move.x, clientY: 100 + move.y }] });
  await vi.advanceTimersByTimeAsync(holdMs);
  await el.trigger('touchend');
}

/**
 * Chains the touches so that each ends before the next begins; the numbering depends on that
 * order.
 */
const tap = (wrapper: Wrapper, ...indices: number[]) =>
  indices.reduce((done, index) => done.then(() => touch(wrapper, index)), Promise.resolve());
/**
 * Advancing by 500 ms also runs a timer due at exactly 500 ms, so this is just long enough.
 */
const longPress = (wrapper: Wrapper, index: number) => touch(wrapper, index, 500);

describe('CustomServeDiagram', () => {
  let fakes: FakePlatform;
  // The fake platform is new for each test, so this counts from zero, including the taps of a
  // test's own setup.
  const vibrations = () => fakes.dialogs.events.filter((e) => e.kind === 'vibrate').length;

  beforeEach(() => {
    // Must precede mounting, so that any timer the component starts is a fake one that the tests
    // can advance and count.
    vi.useFakeTimers();
    fakes = installFakePlatform();
    // Keeps the output quiet, and gives the random mode test a spy to check the logged picks on.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    // Also puts back `Math.random`, which the random mode tests replace.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('draws the court with the 35 points at their grid positions and no selection', () => {
    const { wrapper } = mountDiagram();
    expect(wrapper.find('img').attributes('src')).toBe(shownSketch('/static/images/sketch/court.png'));
    const drawn = wrapper.findAll('.serve-diagram__point').map((el) => (el.element as HTMLElement).style);
    // `parseFloat` drops the CSS unit, leaving bare numbers to compare with the grid, in order as
    // well as in value.
    expect(drawn.map((s) => ({ x: parseFloat(s.left), y: parseFloat(s.top) }))).toEqual(LANDING_POINTS);
    expect(sequences(wrapper)).toEqual({});
    expect(hintShown(wrapper)).toBe(false);
    // The hint's line is present even while hidden.
    expect(wrapper.find('.serve-diagram__hint').exists()).toBe(true);
  });

  it('adds tapped points in order and reports each with its copy and user number', async () => {
    const { wrapper, log } = mountDiagram();
    // The order is deliberately not grid order, to show that numbers follow the taps: 12, 3, 30
    // become 1, 2, 3.
    await tap(wrapper, 12, 3, 30);
    // The log keeps only indices, so the full payloads are read from the wrapper's own record.
    const payloads = wrapper.emitted<[PointEvent]>('point-selected')!.map(([payload]) => payload);

    expect(sequences(wrapper)).toEqual({ 12: 1, 3: 2, 30: 3 });
    expect(editing(wrapper)).toEqual([30]);
    expect(log.slice(0, 3)).toEqual([
      ['point-selected', 12],
      ['points-updated', [12]],
      ['require-params-modification', 12],
    ]);
    // Second from the end, because the last tap closes with its `require-params-modification`. The
    // ids are in tap order.
    expect(log.at(-2)).toEqual(['points-updated', [12, 3, 30]]);
    expect(payloads[0]).toEqual({
      index: 12,
      userNumber: getUserNumber(12),
      point: { ...createLandingPoint(12), selected: true, sequence: 1 },
    });
    // Writing to a payload must not reach the diagram's state: the point handed out is a copy,
    // down to its `params`.
    payloads[0].point.params.speed = 40;
    expect(wrapper.vm.getSelectedPoints()[0].params.speed).toBe(createLandingPoint(12)!.params.speed);
    expect(wrapper.find('.serve-diagram__hint--shown').text()).toBe('Long press to cancel the selected point');
    expect(vibrations()).toBe(3);
  });

  it('a long press takes a point out, closes the gap and edits the first point left', async () => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 12, 3, 30);
    log.length = 0;

    await longPress(wrapper, 3);

    // Point 30 moves from 3 to 2, so the numbers stay 1..n without a gap.
    expect(sequences(wrapper)).toEqual({ 12: 1, 30: 2 });
    // Before the press 30 was being edited; afterwards it is 12, the point numbered 1.
    expect(editing(wrapper)).toEqual([12]);
    expect(log).toEqual([
      ['point-deselected', 3],
      ['points-updated', [12, 30]],
      ['point-editing-changed', 12],
    ]);
    expect(wrapper.vm.getSelectedPoints().map((p) => [p.id, p.sequence])).toEqual([
      [12, 1],
      [30, 2],
    ]);
    // Three taps and one removal, one vibration each.
    expect(vibrations()).toBe(4);
  });

  it('a long press on the only point leaves none and says so', async () => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 20);
    log.length = 0;
    await longPress(wrapper, 20);
    // With no point left to edit, `no-points-selected` takes the place of `point-editing-changed`.
    expect(log).toEqual([['point-deselected', 20], ['points-updated', []], ['no-points-selected']]);
    expect(wrapper.vm.getCurrentEditingPoint()).toBeNull();
    expect(hintShown(wrapper)).toBe(false);
  });

  it('a tap on a selected point only makes it the point being edited', async () => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 4, 9);
    log.length = 0;
    await tap(wrapper, 4);
    // No `points-updated` here, since neither the selection nor its numbering changed.
    expect(log).toEqual([['point-editing-changed', 4]]);
    expect(editing(wrapper)).toEqual([4]);
    expect(sequences(wrapper)).toEqual({ 4: 1, 9: 2 });
  });

  // Point 2 is selected before each case. The cases fix the movement limit between 10 and 11 px,
  // measured per axis: (10, 10) is about 14 px in a straight line and still counts as a hold. They
  // also show that a long press removes only a selected point; on an unselected one, even 800 ms
  // ends as a tap.
  it.each([
    [
      'held 800 ms on an unselected point selects it',
      7,
      800,
      undefined,
      { 2: 1, 7: 2 },
      ['point-selected', 'points-updated', 'require-params-modification'],
    ],
    ['moved 11 px sideways on an unselected point does nothing', 7, 0, { x: 11, y: 0 }, { 2: 1 }, []],
    ['moved 11 px up on a selected point, held 600 ms, keeps it', 2, 600, { x: 0, y: -11 }, { 2: 1 }, []],
    [
      'moved 10 px on a selected point, held 500 ms, removes it',
      2,
      500,
      { x: 10, y: 10 },
      {},
      ['point-deselected', 'points-updated', 'no-points-selected'],
    ],
  ])('a touch %s', async (_case, index, holdMs, move, expected, events) => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 2);
    log.length = 0;
    await touch(wrapper, index, holdMs, move);
    expect(sequences(wrapper)).toEqual(expected);
    expect(log.map(([name]) => name)).toEqual(events);
  });

  it('the end of a long-press touch does nothing more', async () => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 5, 6);
    log.length = 0;
    // The removal happens during the hold. Were the touch end then taken as a tap, 6 would be
    // selected again.
    await touch(wrapper, 6, 900);
    expect(log.map(([name]) => name)).toEqual(['point-deselected', 'points-updated', 'point-editing-changed']);
    expect(sequences(wrapper)).toEqual({ 5: 1 });
  });

  // In the first case the page's new list holds only 9, so the pressed point 4 is no longer
  // selected when the 500 ms are up.
  it.each([
    [
      'the page takes the point out',
      { selectedPointsData: [{ ...createLandingPoint(9)!, selected: true, sequence: 1 }] },
    ],
    ['random mode begins', { randomPointCount: 6 }],
  ])('a long press does nothing when, while the finger is down, %s', async (_case, change) => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 4, 9);
    const el = point(wrapper, 4);
    await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
    await wrapper.setProps(change);
    // Taken after the props change, which may itself alter the selection and emit events; only
    // what the press adds later is under test.
    const before = { sequences: sequences(wrapper), events: log.length };
    await vi.advanceTimersByTimeAsync(500);
    await el.trigger('touchend');
    expect(sequences(wrapper)).toEqual(before.sequences);
    expect(log.length).toBe(before.events);
  });

  it('answers a desktop mouse like a finger, and leaves touch pointers to the touch events', async () => {
    const { wrapper, log } = mountDiagram();
    const el = point(wrapper, 4);
    // Defaults to a mouse; passing `'touch'` imitates the pointer events a browser sends alongside
    // touch events.
    const pointer = (type: string, pointerType = 'mouse') =>
      el.trigger(type, { pointerType, button: 0, clientX: 5, clientY: 5 });

    await pointer('pointerdown');
    await pointer('pointerup');
    expect(sequences(wrapper)).toEqual({ 4: 1 });

    log.length = 0;
    // Handling these too would count one finger press twice.
    await pointer('pointerdown', 'touch');
    await pointer('pointerup', 'touch');
    expect(log).toEqual([]);

    await pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(500);
    await pointer('pointerup');
    expect(sequences(wrapper)).toEqual({});
    expect(log.map(([name]) => name)).toEqual(['point-deselected', 'points-updated', 'no-points-selected']);
  });

  describe('random mode', () => {
    // Draws, from the shrinking candidate list: index 30, then 2, 17, 33, 8, 0.
    const DRAWS = [30, 2, 16, 30, 7, 0].map((position, i) => (position + 0.5) / (35 - i));
    // The drawn points in ascending order. The positions differ from the indices because drawn
    // points leave the list: once 30 and 2 are gone, position 16 holds 17, and once 17 is gone
    // too, position 30 holds 33.
    const PICKS = [0, 2, 8, 17, 30, 33];

    beforeEach(() => {
      // Two rounds of draws, so that a second draw of six in one test would give the same picks.
      const draws = [...DRAWS, ...DRAWS];
      vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    });

    it('draws six points at once, numbered in grid order, and edits the last', () => {
      const { wrapper, log } = mountDiagram({ randomPointCount: 6 });
      expect(sequences(wrapper)).toEqual(Object.fromEntries(PICKS.map((index, i) => [index, i + 1])));
      expect(editing(wrapper)).toEqual([33]);
      // A draw reports an empty list first and the full one last, and sends no `point-selected`
      // for the single picks.
      expect(log).toEqual([
        ['points-updated', []],
        ['point-editing-changed', 33],
        ['points-updated', PICKS],
      ]);
      // The text is matched exactly. Each entry is the grid index with the user number in
      // brackets, so index 0 is shown to users as 7.
      expect(console.log).toHaveBeenCalledWith('随机选择了 6 个点位:', [
        '0(7)',
        '2(5)',
        '8(13)',
        '17(18)',
        '30(33)',
        '33(30)',
      ]);
      expect(wrapper.find('.serve-diagram__hint').exists()).toBe(false);
      // One vibration for the whole draw, not one per point.
      expect(vibrations()).toBe(1);
    });

    it('ignores taps on unselected points and has no long press; a tap on a pick edits it', async () => {
      const { wrapper, log } = mountDiagram({ randomPointCount: 6 });
      log.length = 0;
      await tap(wrapper, 1);
      // Without a long press, a 500 ms hold simply ends as a tap, which is why point 2 becomes the
      // edited one and stays selected.
      await longPress(wrapper, 2);
      expect(log).toEqual([['point-editing-changed', 2]]);
      expect(Object.keys(sequences(wrapper))).toHaveLength(6);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('ignores the page’s list while random', async () => {
      const { wrapper } = mountDiagram({ randomPointCount: 6 });
      await wrapper.setProps({ selectedPointsData: [{ ...createLandingPoint(5)!, selected: true, sequence: 1 }] });
      expect(Object.keys(sequences(wrapper)).map(Number)).toEqual(PICKS);
    });

    it.each([
      [0, {}],
      [4, { 0: 1, 2: 2, 17: 3, 30: 4 }],
    ])('a count changing from 6 to %i clears or draws again', async (count, expected) => {
      const { wrapper, log } = mountDiagram({ randomPointCount: 6 });
      log.length = 0;
      // Replaces the prepared draws, whose fourth value would pick 33. These four pick 30, 2, 17
      // and 0, numbered in grid order as 0, 2, 17, 30. The outer function runs once to give the
      // mock its own queue.
      vi.mocked(Math.random).mockImplementation(
        (() => {
          const draws = [30, 2, 16, 0].map((position, i) => (position + 0.5) / (35 - i));
          return () => draws.shift() ?? 0;
        })(),
      );
      await wrapper.setProps({ randomPointCount: count });
      expect(sequences(wrapper)).toEqual(expected);
      // The old picks are reported gone before any new ones, whatever the new count.
      expect(log[0]).toEqual(['points-updated', []]);
    });
  });

  it('adopts the page’s list: selection and parameters by id, and no point being edited', async () => {
    const { wrapper, log } = mountDiagram();
    await tap(wrapper, 9);
    log.length = 0;
    const entry = {
      ...createLandingPoint(5)!,
      selected: true,
      sequence: 2,
      params: { ...createLandingPoint(5)!.params, speed: 110 },
    };
    // Point 5 is new to the diagram and 9 was tapped earlier; both take their number from the
    // page's list.
    await wrapper.setProps({ selectedPointsData: [{ ...createLandingPoint(9)!, selected: true, sequence: 1 }, entry] });

    expect(sequences(wrapper)).toEqual({ 9: 1, 5: 2 });
    expect(editing(wrapper)).toEqual([]);
    expect(wrapper.vm.getSelectedPoints()[1].params.speed).toBe(110);
    // Adopting a list is silent, as the page already knows what it sent; an emptied list, further
    // down, is reported.
    expect(log).toEqual([]);

    entry.params.speed = 45;
    // The diagram holds its own copy of the parameters, so a later write to the page's object
    // doesn't show.
    expect(wrapper.vm.getSelectedPoints()[1].params.speed).toBe(110);

    await wrapper.setProps({ selectedPointsData: [] });
    expect(sequences(wrapper)).toEqual({});
    expect(log).toEqual([['points-updated', []]]);
  });

  it('adopts a change made inside the page’s records; an echo of its own values leaves the editing point', async () => {
    // Reactive, so that a write inside one record can be noticed without the array itself being
    // replaced.
    const list = reactive(
      Array.from({ length: 35 }, (_, i) => ({
        ...createLandingPoint(i)!,
        selected: i === 9,
        sequence: i === 9 ? 1 : 0,
      })),
    );
    const { wrapper } = mountDiagram({ selectedPointsData: list });
    list[9].params.speed = 100;
    await nextTick();
    expect(sequences(wrapper)).toEqual({ 9: 1 });
    expect(wrapper.vm.getSelectedPoints()[0].params.speed).toBe(100);

    await tap(wrapper, 9);
    expect(editing(wrapper)).toEqual([9]);
    // A new object with equal values: it sets off the change tracking but differs in nothing, so
    // the editing point must survive.
    list[9].params = { ...list[9].params };
    await nextTick();
    expect(editing(wrapper)).toEqual([9]);

    // A real change of value, in contrast, is adopted and ends the editing.
    list[9].params.height += 1;
    await nextTick();
    expect(editing(wrapper)).toEqual([]);
    expect(wrapper.vm.getSelectedPoints()[0].params.height).toBe(createLandingPoint(9)!.params.height + 1);
  });

  it('with the page feeding every update back, adding a point leaves the page as the only editor', async () => {
    const seen: number[] = [];
    const Page = defineComponent(() => {
      const list = ref<LandingPoint[]>(Array.from({ length: 35 }, (_, i) => createLandingPoint(i)!));
      const onUpdated = (selected: LandingPoint[]) => {
        // Builds a new array on each update, taking the diagram's copy for selected points and
        // resetting the others. That array returns as a prop, closing the loop between page and
        // diagram.
        list.value = list.value.map(
          (p) => selected.find((s) => s.id === p.id) ?? { ...p, selected: false, sequence: 0 },
        );
      };
      return () =>
        h(CustomServeDiagram, {
          selectedPointsData: list.value,
          onPointsUpdated: onUpdated,
          'onRequire-params-modification': (e: PointEvent) => seen.push(e.index),
        });
    });
    const page = mount(Page, { global: { plugins: [i18n] } });
    // The found component has another wrapper type; the cast lets the helpers accept it.
    const diagram = page.findComponent(CustomServeDiagram) as unknown as Wrapper;
    await tap(diagram, 12, 3);
    expect(sequences(diagram)).toEqual({ 12: 1, 3: 2 });
    // The returned list clears the editing mark, yet the page has still been told of each added
    // point, as `seen` shows.
    expect(editing(diagram)).toEqual([]);
    expect(seen).toEqual([12, 3]);
  });

  it('offers its operations to the page', async () => {
    const { wrapper, log } = mountDiagram();
    const vm = wrapper.vm;
    await tap(wrapper, 10, 11);
    log.length = 0;

    // Refused are an index below the grid, one past its end, a fraction, and 0, which is on the
    // grid but not selected.
    expect([-1, 35, 1.5, 0].map((index) => vm.setCurrentEditingPoint(index))).toEqual([false, false, false, false]);
    expect(vm.setCurrentEditingPoint(10)).toBe(true);
    expect(vm.getCurrentEditingPoint()?.id).toBe(10);

    // Both updates are partial: parameters not named keep their values, such as the frequency of 5
    // on point 11.
    vm.updateCurrentEditingPointParams({ speed: 115, frequency: 2 });
    vm.updatePointParams(11, { topspinLevel: 3 });
    expect(vm.getSelectedPoints().map((p) => [p.params.speed, p.params.frequency, p.params.topspinLevel])).toEqual([
      [115, 2, 0],
      [createLandingPoint(11)!.params.speed, 5, 3],
    ]);

    await longPress(wrapper, 11);
    await longPress(wrapper, 10);
    // With no point being edited this must do nothing, not throw.
    vm.updateCurrentEditingPointParams({ speed: 40 });
    expect(vm.getCurrentEditingPoint()).toBeNull();
    expect(vm.getUserNumber(17)).toBe(18);
    // Only the explicit switch to 10 is logged. Removing 11 leaves 10 as the edited point, which
    // is no change.
    expect(log.filter(([name]) => name === 'point-editing-changed')).toEqual([['point-editing-changed', 10]]);

    await tap(wrapper, 1);
    const before = vibrations();
    log.length = 0;
    vm.clearAllPoints();
    await wrapper.vm.$nextTick();
    // Clearing by method sends just the empty list, with no `point-deselected` or
    // `no-points-selected`, and doesn't vibrate.
    expect(log).toEqual([['points-updated', []]]);
    expect(sequences(wrapper)).toEqual({});
    expect(vibrations()).toBe(before);
  });

  it('takes a click of its own (a screen reader’s activation) as a tap, but not the click that ends a mouse press', async () => {
    const { wrapper } = mountDiagram();
    // No press comes before this click, as with assistive technology, so it has to count as a tap.
    await point(wrapper, 5).trigger('click');
    await point(wrapper, 9).trigger('click');
    expect(sequences(wrapper)).toEqual({ 5: 1, 9: 2 });

    // A mouse long press takes 5 out; the click the browser sends on release must not put it back.
    const mouse = (type: string) =>
      point(wrapper, 5).trigger(type, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    await mouse('pointerdown');
    await vi.advanceTimersByTimeAsync(500);
    await mouse('pointerup');
    await point(wrapper, 5).trigger('click');
    expect(sequences(wrapper)).toEqual({ 9: 1 });

    // The owed click went to the court (the press ended elsewhere): the next click of its own still counts.
    await mouse('pointerdown');
    await mouse('pointerup');
    // Uses up the click still expected from the mouse press. Otherwise the click on 12 would be
    // mistaken for it and dropped.
    await wrapper.find('.serve-diagram__court').trigger('click');
    await point(wrapper, 12).trigger('click');
    expect(sequences(wrapper)).toEqual({ 9: 1, 5: 2, 12: 3 });
  });

  it('works from the keyboard: Enter and Space act as a tap; each point is a named toggle button', async () => {
    const { wrapper, log } = mountDiagram();
    await point(wrapper, 6).trigger('keydown', { key: 'Enter' });
    await point(wrapper, 20).trigger('keydown', { key: ' ' });
    await point(wrapper, 20).trigger('keydown', { key: 'a' });
    // Point 6 is already selected, so the key only makes it the edited point, like a second tap.
    await point(wrapper, 6).trigger('keydown', { key: ' ' });
    expect(sequences(wrapper)).toEqual({ 6: 1, 20: 2 });
    expect(log.map(([name, index]) => [name, index]).filter(([name]) => name !== 'points-updated')).toEqual([
      ['point-selected', 6],
      ['require-params-modification', 6],
      ['point-selected', 20],
      ['require-params-modification', 20],
      ['point-editing-changed', 6],
    ]);
    // The label carries the user number, not the grid index.
    const named = (index: number) => `Landing point ${getUserNumber(index)}`;
    expect(point(wrapper, 6).attributes()).toMatchObject({ 'aria-pressed': 'true', 'aria-label': named(6) });
    expect(point(wrapper, 7).attributes()).toMatchObject({ 'aria-pressed': 'false', 'aria-label': named(7) });
    // Built by hand to read `defaultPrevented` afterwards; without `cancelable` that flag would
    // stay false whatever the handler did.
    const pressed = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    point(wrapper, 7).element.dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
  });

  it('claims the touch end of a tap, so no synthetic click follows it', async () => {
    const { wrapper } = mountDiagram();
    const el = point(wrapper, 3).element;
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 1, clientY: 1 } as Touch] }));
    // Must be cancelable, or `preventDefault` would have no effect and the check below would fail.
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true });
    el.dispatchEvent(end);
    await wrapper.vm.$nextTick();
    expect(end.defaultPrevented).toBe(true);
    expect(sequences(wrapper)).toEqual({ 3: 1 });
  });

  it('a tap re-renders the points whose look changed and no other, and the hint only when it comes or goes', async () => {
    const updated: (number | string)[] = [];
    // Mounted directly because the helper takes no mixins, and the global mixin is what sees the
    // updates of child components.
    const wrapper = mount(CustomServeDiagram, {
      global: {
        plugins: [i18n],
        mixins: [
          {
            // Runs after each component's re-render. Landing points are recorded by index, other
            // named components by name.
            updated(this: { $options: { __name?: string }; $props: { index?: number } }) {
              if (this.$options.__name === 'LandingPointButton') updated.push(this.$props.index!);
              else if (this.$options.__name) updated.push(this.$options.__name);
            },
          },
        ],
      },
    });
    const rendered = async (act: () => Promise<void>) => {
      updated.length = 0;
      await act();
      // Sorted because the order of updates isn't under test; numeric collation puts 3 before 12
      // and numbers before names.
      return [...updated].sort((a, b) => String(a).localeCompare(String(b), 'en', { numeric: true }));
    };
    // The lists are exact, so a re-render of any other named component would fail too. The first
    // tap changes the point and brings in the hint.
    expect(await rendered(() => tap(wrapper, 12))).toEqual([12, 'SelectionHint']);
    // Point 3 becomes the edited one and 12 loses that mark, so both are drawn again; the hint
    // stays as it was.
    expect(await rendered(() => tap(wrapper, 3))).toEqual([3, 12]);
    expect(await rendered(() => tap(wrapper, 12))).toEqual([3, 12]);
    expect(await rendered(() => tap(wrapper, 3))).toEqual([3, 12]);
    // Out of the run: the point held and the one numbered after it.
    expect(await rendered(() => longPress(wrapper, 12))).toEqual([3, 12]);
    // Removing the last point also hides the hint.
    expect(await rendered(() => longPress(wrapper, 3))).toEqual([3, 'SelectionHint']);
  });

  it('leaves no timer behind when it leaves the screen during a press', async () => {
    const { wrapper } = mountDiagram();
    await tap(wrapper, 8);
    await point(wrapper, 8).trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    // Exactly one timer: the press in progress, with nothing left over from the tap before it.
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting in mid-press has to cancel that timer, or it would fire for a diagram that is
    // gone.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
