import { describe, it } from 'vitest';
import { expectNoAxeViolations } from '../support/axe.ts';
import { expectTapTargets, NARROW_PHONE_WIDTH } from '../support/index.ts';
import { useTrainingJourney } from '../support/trainingJourney.ts';
import { startAndWaitWorking } from '../support/trainingScreens.ts';

const journey = useTrainingJourney('/pages/train/newbie-mode', 'newbie-mode');

describe('a run in progress', () => {
  it('passes axe and keeps 44 px targets at 320 px with the status bar, Stop and Pause on screen', async () => {
    const { page } = journey;
    await startAndWaitWorking(page);
    await expectNoAxeViolations(page, 'beginner mode, running');
    await page.setViewportSize({ width: NARROW_PHONE_WIDTH, height: 640 });
    await expectTapTargets(page, `beginner mode, running, at ${NARROW_PHONE_WIDTH} px`);
  });
});
