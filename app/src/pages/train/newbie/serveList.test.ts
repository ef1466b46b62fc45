/*
 * Exercises the newbie serve list without mounting a screen: adding, removing, editing and
 * building the program. Most cases call the plain list functions on a fresh list, while the id
 * case for a full list goes through `useNewbieServes`, because the guard it checks sits there.
 */
import { describe, expect, it } from 'vitest';
import { addServe, buildNewbieProgram, createServeList, editCurrentServe, removeServe } from './serveList';
import { useNewbieServes } from './useNewbieServes';

function listOf(count: number) {
  const list = createServeList();
  // Counts from 1 because a new list already holds one serve. `listOf(3)` gives ids 1, 2, 3 and
  // leaves the last one current, at position 2.
  for (let i = 1; i < count; i++) addServe(list, list.nextId());
  return list;
}

describe('newbie serve list', () => {
  it('opens with one default serve numbered 1: 5 s, 80 km/h, 30°, 0°, no spin', () => {
    const { serves, current } = createServeList();
    expect(current).toBe(0);
    expect(serves).toEqual([
      {
        id: 1,
        index: 1,
        params: { speed: 80, height: 30, horizontalAngle: 0, frequency: 3, topspinLevel: 0, backspinLevel: 0 },
      },
    ]);
  });

  it('"+" adds up to four serves, each made current; a fifth press changes nothing', () => {
    const list = createServeList();
    for (let i = 0; i < 3; i++) expect(addServe(list, list.nextId())).toBe(true);
    expect(list.serves.map((s) => s.index)).toEqual([1, 2, 3, 4]);
    expect(list.current).toBe(3);
    expect(addServe(list, list.nextId())).toBe(false);
    expect(list.serves).toHaveLength(4);
  });

  // Columns after the name: position removed, current position before, ids left, current position
  // after. In the first row, removing position 1 leaves ids 1 and 3; current 2 is now past the end
  // and drops to 1. In the second, current stays 1 and so points at id 3.
  it.each([
    ['the second with the third current', 1, 2, [1, 3], 1],
    ['the first with the second current', 0, 1, [2, 3], 1],
    ['the third with the first current', 2, 0, [1, 2], 0],
    ['the current third', 2, 2, [1, 2], 1],
  ])('removing %s renumbers and keeps the position', (_, removed, current, ids, after) => {
    const list = listOf(3);
    list.current = current;
    expect(removeServe(list, removed)).toBe(true);
    expect(list.serves.map((s) => s.index)).toEqual([1, 2]);
    expect(list.serves.map((s) => s.id)).toEqual(ids);
    expect(list.current).toBe(after);
  });

  it('never removes the only serve, and ids are not reused after a removal', () => {
    const list = createServeList();
    expect(removeServe(list, 0)).toBe(false);
    addServe(list, list.nextId());
    removeServe(list, 1);
    addServe(list, list.nextId());
    // Id 2 went with the removed serve, and the counter moved on to 3.
    expect(list.serves.map((s) => s.id)).toEqual([1, 3]);
  });

  it('a "+" at four serves makes no serve and takes no id', () => {
    const serves = useNewbieServes();
    // Three adds bring ids 2 to 4 and the fourth is refused. Removing position 3 drops id 4, so
    // the next serve gets 5; it would be 6 if the refused press had used up an id.
    for (let i = 0; i < 4; i++) serves.add();
    serves.remove(3);
    serves.add();
    expect(serves.state.serves.map((s) => s.id)).toEqual([1, 2, 3, 5]);
  });

  it('edits the current serve normalised: spin exclusive, limits kept', () => {
    const list = listOf(2);
    editCurrentServe(list, { topspinLevel: 2 });
    editCurrentServe(list, { backspinLevel: 3, topspinLevel: 0 });
    editCurrentServe(list, { speed: 35 });
    expect(list.serves[1].params).toMatchObject({ topspinLevel: 0, backspinLevel: 3, speed: 40 });
    // The first serve keeps its defaults, which shows that serves do not share one params object.
    expect(list.serves[0].params).toMatchObject({ backspinLevel: 0, speed: 80 });
  });

  it('plays one landing-spot ball per serve in list order', () => {
    const list = listOf(3);
    list.current = 1;
    // `frequency` is a scale index here, not seconds: index 0 comes out as 2 s, and the default
    // index 3 as 5 s. The angle -2 comes out as 254, which is 256 - 2.
    editCurrentServe(list, { speed: 100, horizontalAngle: -2, frequency: 0, topspinLevel: 2 });
    expect(buildNewbieProgram(list.serves)).toEqual([
      {
        modeType: 10,
        subMode: 1,
        loop: 0,
        topWheel: 5300,
        bottomWheel: 5300,
        upDownAngle: 30,
        leftRightAngle: 0,
        frequency: 5,
      },
      {
        modeType: 10,
        subMode: 2,
        loop: 0,
        topWheel: 6900,
        bottomWheel: 6500,
        upDownAngle: 30,
        leftRightAngle: 254,
        frequency: 2,
      },
      {
        modeType: 10,
        subMode: 3,
        loop: 0,
        topWheel: 5300,
        bottomWheel: 5300,
        upDownAngle: 30,
        leftRightAngle: 0,
        frequency: 5,
      },
    ]);
  });
});
