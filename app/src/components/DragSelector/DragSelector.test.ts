import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { i18n } from '@/app/i18n';
import { DragSelector, MEASURE_RECTS_KEY, type DragItem, type MeasureRects, type Rect } from './index';

interface Item extends DragItem {
  count: number;
}

const VOLLEY: Item = { id: 8, name: 'Volley', count: 1 };
const LOB: Item = { id: 10, name: 'Lob', count: 1 };
const PALETTE = [VOLLEY, LOB];
const [A, B, C]: Item[] = ['a', 'b', 'c'].map((key, i) => ({
  id: 3 + i,
  name: key.toUpperCase(),
  count: 1,
  uniqueId: key,
}));

// The box spans y 300–700; row i spans 310 + 80·i to 382 + 80·i (upper half to +36).
const BOX: Rect = { left: 0, top: 300, width: 400, height: 400 };
const rowRect = (index: number): Rect => ({ left: 8, top: 310 + 80 * index, width: 384, height: 72 });
const INSIDE = { x: 200, y: 680 };
const OUTSIDE = { x: 200, y: 150 };

const layout: MeasureRects = async (elements) =>
  elements.map((el) =>
    el.classList.contains('drag-selector__box') ? BOX : rowRect(Number((el as HTMLElement).dataset.index)),
  );

type Point = { x: number; y: number };
type Log = [string, unknown][];

function mountSelector(selectedItems: Item[], options: { measure?: MeasureRects; instructionText?: string } = {}) {
  const log: Log = [];
  const wrapper = mount(DragSelector<Item>, {
    props: {
      availableItems: PALETTE,
      selectedItems,
      instructionText: options.instructionText ?? '',
      'onUpdate:selectedItems': (items: Item[]) => {
        log.push(['update:selectedItems', items]);
        void wrapper.setProps({ selectedItems: items });
      },
      'onItem-added': (item: Item) => log.push(['item-added', item]),
      'onItem-removed': (item: Item) => log.push(['item-removed', item]),
      'onItems-reordered': (move: { from: number; to: number }) => log.push(['items-reordered', move]),
    },
    global: { plugins: [i18n], provide: { [MEASURE_RECTS_KEY as symbol]: options.measure ?? layout } },
  });
  return { wrapper, log };
}

type Wrapper = ReturnType<typeof mountSelector>['wrapper'];

const touches = ({ x, y }: Point) => [{ clientX: x, clientY: y }];
const paletteItem = (wrapper: Wrapper, name: string) =>
  wrapper.findAll('.drag-selector__item').find((el) => el.text() === name)!;
const row = (wrapper: Wrapper, index: number) => wrapper.findAll('.drag-selector__row')[index];
const rowMiddle = (index: number): Point => ({ x: 200, y: 346 + 80 * index });

async function press(el: DOMWrapper<Element>, at: Point) {
  await el.trigger('touchstart', { touches: touches(at) });
  await vi.advanceTimersByTimeAsync(500);
}

async function moveTo(el: DOMWrapper<Element>, at: Point) {
  await el.trigger('touchmove', { touches: touches(at) });
  await flushPromises();
}

async function drag(from: DOMWrapper<Element>, start: Point, to: Point) {
  await press(from, start);
  await moveTo(from, to);
  await from.trigger('touchend');
}

describe('DragSelector', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the palette, the instruction and the drop hint, or the page’s own drawings', () => {
    const plain = mountSelector([]).wrapper;
    expect(plain.findAll('.drag-selector__item').map((el) => el.text())).toEqual(['Volley', 'Lob']);
    expect(plain.find('.drag-selector__instruction').exists()).toBe(false);
    expect(plain.find('.drag-selector__hint').text()).toBe('Drag items here');

    const custom = mount(DragSelector<Item>, {
      props: { availableItems: PALETTE, selectedItems: [A, B], instructionText: 'Hold and drag' },
      slots: {
        'available-item': ({ item }: { item: Item }) => h('b', `+${item.name}`),
        'selected-item': ({ item, index }: { item: Item; index: number }) =>
          h('i', `${index}:${item.name}×${item.count}`),
      },
      global: { plugins: [i18n] },
    });
    expect(custom.findAll('.drag-selector__item').map((el) => el.text())).toEqual(['+Volley', '+Lob']);
    expect(custom.find('.drag-selector__instruction').text()).toBe('Hold and drag');
    expect(custom.findAll('.drag-selector__row').map((el) => el.text())).toEqual(['0:A×1', '1:B×1']);
    expect(custom.find('.drag-selector__hint').exists()).toBe(false);
  });

  it('adds an independent copy each time a palette item is dropped into the box', async () => {
    const { wrapper, log } = mountSelector([]);
    await drag(paletteItem(wrapper, 'Volley'), { x: 50, y: 50 }, INSIDE);
    await drag(paletteItem(wrapper, 'Volley'), { x: 50, y: 50 }, INSIDE);

    expect(log.map(([name]) => name)).toEqual([
      'update:selectedItems',
      'item-added',
      'update:selectedItems',
      'item-added',
    ]);
    const [first, second] = log[2][1] as Item[];
    expect(log[1][1]).toBe(first);
    expect(log[3][1]).toBe(second);
    expect(first).toEqual({ ...VOLLEY, uniqueId: expect.stringMatching(/^\d+[0-9a-z]{7}$/) });
    expect(second.uniqueId).not.toBe(first.uniqueId);
    expect(PALETTE[0]).toEqual({ id: 8, name: 'Volley', count: 1 });
    expect(wrapper.findAll('.drag-selector__row').map((el) => el.text())).toEqual(['Volley', 'Volley']);
  });

  it('shows a floating copy up and left of the finger and keeps the page from scrolling while dragging', async () => {
    const { wrapper } = mountSelector([]);
    const item = paletteItem(wrapper, 'Lob');
    const scroll = () => {
      const event = new TouchEvent('touchmove', {
        touches: touches({ x: 120, y: 90 }) as never,
        bubbles: true,
        cancelable: true,
      });
      item.element.dispatchEvent(event);
      return event.defaultPrevented;
    };

    await item.trigger('touchstart', { touches: touches({ x: 100, y: 80 }) });
    expect(scroll()).toBe(false);
    await item.trigger('touchend');

    await press(item, { x: 100, y: 80 });
    const float = wrapper.find('.drag-selector__float');
    expect(float.text()).toBe('Lob');
    expect(scroll()).toBe(true);
    await flushPromises();
    expect((float.element as HTMLElement).style.left).toBe('70px');
    expect((float.element as HTMLElement).style.top).toBe('65px');
    expect(wrapper.find('.drag-selector__box').classes()).not.toContain('drag-selector__box--over');

    await moveTo(item, INSIDE);
    expect(wrapper.find('.drag-selector__box').classes()).toContain('drag-selector__box--over');
  });

  it.each([
    ['11 px sideways', false, { x: 61, y: 50 }],
    ['11 px down', false, { x: 50, y: 61 }],
    ['10 px both ways', true, { x: 60, y: 60 }],
  ])('after a move of %s before the long press, a drag follows: %s', async (_case, drags, nudge) => {
    const { wrapper, log } = mountSelector([]);
    const item = paletteItem(wrapper, 'Volley');
    await item.trigger('touchstart', { touches: touches({ x: 50, y: 50 }) });
    await vi.advanceTimersByTimeAsync(300);
    await moveTo(item, nudge);
    await vi.advanceTimersByTimeAsync(200);
    await moveTo(item, INSIDE);
    await item.trigger('touchend');
    expect(wrapper.find('.drag-selector__float').exists()).toBe(false);
    expect(log.length > 0).toBe(drags);
  });

  it('changes nothing when a palette item is released outside the box, or the touch is cancelled', async () => {
    const { wrapper, log } = mountSelector([A]);
    await drag(paletteItem(wrapper, 'Volley'), { x: 50, y: 50 }, OUTSIDE);

    const item = paletteItem(wrapper, 'Lob');
    await press(item, { x: 50, y: 50 });
    await moveTo(item, INSIDE);
    await item.trigger('touchcancel');
    await item.trigger('touchend');

    expect(log).toEqual([]);
    expect(wrapper.find('.drag-selector__float').exists()).toBe(false);
  });

  it('removes a row dragged out of the box', async () => {
    const { wrapper, log } = mountSelector([A, B, C]);
    await drag(row(wrapper, 1), rowMiddle(1), OUTSIDE);
    expect(log).toEqual([
      ['update:selectedItems', [A, C]],
      ['item-removed', B],
    ]);
  });

  it('marks the insertion place while reordering: bar, drop-below look on the row before it', async () => {
    const { wrapper } = mountSelector([A, B, C]);
    const first = row(wrapper, 0);
    await press(first, rowMiddle(0));
    await moveTo(first, { x: 200, y: rowRect(2).top + 50 });

    const bar = wrapper.find('.drag-selector__insertion-bar');
    expect((bar.element as HTMLElement).style.top).toBe('calc(var(--drag-selector-row-pitch) * 3)');
    expect(row(wrapper, 2).classes()).toContain('drag-selector__row--drop-below');
    expect(row(wrapper, 0).classes()).toContain('drag-selector__row--dragging');

    await moveTo(first, { x: 200, y: rowRect(1).top + 10 });
    expect((bar.element as HTMLElement).style.top).toBe('calc(var(--drag-selector-row-pitch) * 1)');
    expect(row(wrapper, 1).classes()).toContain('drag-selector__row--drop-above');
    expect(row(wrapper, 0).classes()).not.toContain('drag-selector__row--drop-below');
  });

  it.each([
    ['the first row to the lower half of the third', 0, rowRect(2).top + 50, [B, C, A], { from: 0, to: 2 }],
    ['the first row below the last', 0, 650, [B, C, A], { from: 0, to: 2 }],
    ['the third row to the upper half of the first', 2, rowRect(0).top + 5, [C, A, B], { from: 2, to: 0 }],
    ['the second row to the lower half of the third', 1, rowRect(2).top + 60, [A, C, B], { from: 1, to: 2 }],
  ])('reorders %s', async (_case, from, y, items, move) => {
    const { wrapper, log } = mountSelector([A, B, C]);
    await drag(row(wrapper, from), rowMiddle(from), { x: 200, y });
    expect(log).toEqual([
      ['update:selectedItems', items],
      ['items-reordered', move],
    ]);
  });

  it.each([
    ['onto its own row', [A, B, C], 0, rowMiddle(0).y],
    ['into the gap between rows', [A, B, C], 0, rowRect(1).top - 4],
    ['with a single selected item', [A], 0, 650],
  ])('does nothing when a row is dropped %s', async (_case, selected, from, y) => {
    const { wrapper, log } = mountSelector(selected);
    const dragged = row(wrapper, from);
    await press(dragged, rowMiddle(from));
    await moveTo(dragged, { x: 200, y });
    expect(wrapper.find('.drag-selector__insertion-bar').exists()).toBe(false);
    await dragged.trigger('touchend');
    expect(log).toEqual([]);
  });

  it('takes the flags from the newest measurement, whatever order the answers come in', async () => {
    const answers: (() => void)[] = [];
    const slowFirst: MeasureRects = (elements) =>
      new Promise((resolve) => {
        const reply = () => void layout(elements).then(resolve);
        if (answers.length === 0) answers.push(reply);
        else reply();
      });
    const { wrapper, log } = mountSelector([A, B], { measure: slowFirst });
    const dragged = row(wrapper, 0);
    await press(dragged, rowMiddle(0));
    await moveTo(dragged, INSIDE);
    await moveTo(dragged, OUTSIDE);
    answers[0]();
    await flushPromises();
    expect(wrapper.find('.drag-selector__box').classes()).not.toContain('drag-selector__box--over');

    await dragged.trigger('touchend');
    expect(log).toEqual([
      ['update:selectedItems', [B]],
      ['item-removed', A],
    ]);
  });

  it('lets a desktop mouse drag too, and leaves touch pointers to the touch events', async () => {
    const { wrapper, log } = mountSelector([A]);
    const item = paletteItem(wrapper, 'Lob');
    const pointer = (type: string, at: Point, pointerType = 'mouse') =>
      item.trigger(type, { pointerType, button: 0, pointerId: 1, clientX: at.x, clientY: at.y });

    await pointer('pointerdown', { x: 50, y: 50 }, 'touch');
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.find('.drag-selector__float').exists()).toBe(false);
    await item.trigger('touchend');

    await pointer('pointerdown', { x: 50, y: 50 });
    await vi.advanceTimersByTimeAsync(500);
    await pointer('pointermove', INSIDE);
    await flushPromises();
    await pointer('pointerup', INSIDE);
    expect(log.map(([name]) => name)).toEqual(['update:selectedItems', 'item-added']);
    expect((log[0][1] as Item[]).map((i) => i.name)).toEqual(['A', 'Lob']);
  });

  it('leaves no timer behind when it leaves the screen during a press', async () => {
    const { wrapper } = mountSelector([A]);
    await row(wrapper, 0).trigger('touchstart', { touches: touches(rowMiddle(0)) });
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
