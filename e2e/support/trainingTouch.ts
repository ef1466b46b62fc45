import type { CDPSession, Locator, Page } from 'playwright-core';
import { advanceClock } from './training.ts';

/** Past the components' 500 ms long press. */
const HOLD_MS = 700;
const MOVE_STEPS = 5;

interface At {
  x: number;
  y: number;
}

async function centreOf(locator: Locator): Promise<At> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the phone's screen: press, hold, move and lift, as touch events (Playwright only taps). */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: At): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y) }] : [],
    });
  }

  /** Long press on `from`, drag to `to`, lift: a drag of the drag selector. */
  async drag(from: Locator, to: Locator): Promise<void> {
    const start = await centreOf(from);
    const end = await centreOf(to);
    await this.touch('touchStart', start);
    await advanceClock(this.page, HOLD_MS);
    for (let step = 1; step <= MOVE_STEPS; step++) {
      const at = {
        x: start.x + ((end.x - start.x) * step) / MOVE_STEPS,
        y: start.y + ((end.y - start.y) * step) / MOVE_STEPS,
      };
      await this.touch('touchMove', at);
    }
    // The box is measured after each move; the lift uses what the last measurement found.
    await advanceClock(this.page, 100);
    await this.touch('touchEnd');
  }

  /** Takes `thumb` and moves it across to `share` of `track` (0 its left end, 1 its right), then lifts. */
  async slide(thumb: Locator, track: Locator, share: number): Promise<void> {
    const start = await centreOf(thumb);
    const box = await track.boundingBox();
    if (!box) throw new Error('slider track has no box on screen');
    const endX = box.x + box.width * share;
    await this.touch('touchStart', start);
    for (let step = 1; step <= MOVE_STEPS; step++) {
      await this.touch('touchMove', { x: start.x + ((endX - start.x) * step) / MOVE_STEPS, y: start.y });
    }
    await this.touch('touchEnd');
  }
}
