/*
 * Checks the match replay screen in two parts. The first reads the public folder to see that the
 * clips, covers and play overlay named by the catalogue exist and have the right format. The
 * second mounts the screen over a virtual machine with fake timers and no network, taps its cards,
 * and compares the commands the machine received and the training records left in the queue. Each
 * of those tests loads the rig and screen anew, and time moves only when a test advances it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_SETTLE_MS, START_SETTLE_MS } from '../../../../test/rigs/machineRig';
import { matchReplayConfig } from '../matchReplayConfig';
import { loadRunRig, STOP_FRAME, type RunRig } from '../../../../test/rigs/runRig';
import { MATCH_CARDS, PLAY_OVERLAY } from './useReplayRun';

/**
 * Four folders up from here is the app folder, whose public folder holds the files that are served
 * from the site root.
 */
const PUBLIC = resolve(import.meta.dirname, '../../../../public');
const CLIP_BYTES_LIMIT = 1024 * 1024;

/** A fresh module graph and a whole screen: slow to load on a busy machine. */
const SCREEN_LOAD_MS = 30_000;

describe('match media', () => {
  it.each(Object.values(matchReplayConfig).map((m) => [m.id, m] as const))(
    '%s: its clip (MP4, under 1 MB) and its cover are where the catalogue says',
    (_, match) => {
      // The leading slash has to go: resolve would take the path as absolute and ignore the public
      // folder.
      const clip = resolve(PUBLIC, match.videoSrc.slice(1));
      expect(statSync(clip).size).toBeLessThan(CLIP_BYTES_LIMIT);
      // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 must
      // spell ftyp.
      expect(readFileSync(clip).subarray(4, 8).toString('latin1')).toBe('ftyp');
      // JPEG start-of-image marker.
      expect([...readFileSync(resolve(PUBLIC, match.imageSrc.slice(1))).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    },
  );

  // The catalogue's paths are used on disk with their spaces as they are, while the cards need
  // them as %20 to form valid addresses.
  it('the play overlay exists and the cards address every file with its spaces encoded', () => {
    expect(existsSync(resolve(PUBLIC, PLAY_OVERLAY.slice(1)))).toBe(true);
    expect(MATCH_CARDS.map((card) => card.videoUrl)).toEqual([
      '/static/video/Tomas%20Brevik.mp4',
      '/static/video/Lydra%20Fenwick.mp4',
      '/static/video/Anton%20Keswick.mp4',
    ]);
    expect(MATCH_CARDS[0].coverUrl).toBe('/static/video/Tomas%20Brevik-img.jpg');
  });
});

describe('match replay screen over the virtual machine (offline: records queue)', () => {
  let rig: RunRig;
  let wrapper: VueWrapper;

  // The order matters: the clock is faked before the rig loads, storage and network state are set
  // before the screen mounts, and the screen is imported after the rig so that both use the same
  // freshly loaded modules.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rig = await loadRunRig({ network: 'none' });
    rig.globalData.networkStatus = false;
    rig.fakes.storage.set('API_ACCESS_TOKEN', 'token-1');
    rig.fakes.storage.set('TENNIS_DEVICE', { ...rig.device });
    const Replay = (await import('../match-replay.vue')).default;
    wrapper = mount(Replay, { global: { plugins: [rig.i18n] } });
    await flushPromises();
  }, SCREEN_LOAD_MS);

  // The screen is unmounted while the clock is still fake, so timers it clears on the way out
  // belong to the clock that made them.
  afterEach(() => {
    wrapper.unmount();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const card = (id: string) => wrapper.find(`[data-match="${id}"]`);
  const replayButton = (id: string) => card(id).find('.run-play-button');
  // The expected frames are built with the rig's own command builder from the match's serve
  // program, so a changed catalogue entry needs no change here. The import sits inside the
  // function so that it resolves in the module graph of the current test.
  const matchFrames = async (id: string) => {
    const { buildMatchServeProgram } = await import('../matchReplayConfig');
    return rig.bt.createCommandBuilder().generateTrainingCommands(
      buildMatchServeProgram(id, () => undefined),
      0,
    );
  };

  it('shows one card per match with its title, cover and play overlay, and no player yet', () => {
    expect(wrapper.find('.run-header__title').text()).toBe('Replicate Match');
    expect(wrapper.findAll('.match-card__title').map((t) => t.text())).toEqual(
      Object.values(matchReplayConfig).map((m) => m.title),
    );
    // A video element appears only after its cover is tapped, so the page opens with none.
    expect(wrapper.findAll('video')).toHaveLength(0);
    expect(wrapper.findAll('.run-play-button').map((b) => b.text())).toEqual(Array(3).fill('▶Replicate Match'));
  });

  // Two cards are opened to show that their players are independent: the end of one clip brings
  // back that card's cover and leaves the other player in place.
  it('each card plays its own video, never by itself, and shows its cover again at the end', async () => {
    await card('fenwickHollis').find('.match-card__cover').trigger('click');
    const video = card('fenwickHollis').find('video');
    expect(video.attributes('src')).toBe('/static/video/Lydra%20Fenwick.mp4');
    expect(video.attributes()).not.toHaveProperty('autoplay');
    expect(card('brevikVoronin').find('video').exists()).toBe(false);

    await card('brevikVoronin').find('.match-card__cover').trigger('click');
    await card('fenwickHollis').find('video').trigger('ended');
    expect(card('fenwickHollis').find('video').exists()).toBe(false);
    expect(card('fenwickHollis').find('.match-card__cover').exists()).toBe(true);
    // The other one, left in the middle, stays a player.
    expect(card('brevikVoronin').find('video').exists()).toBe(true);
  });

  it('replicate runs the match; other cards ignore taps meanwhile; stop keeps one record', async () => {
    await replayButton('keswickBranford').trigger('click');
    // The start goes through an intermediate state, and the next tap on another card must land in
    // it, before the machine is running.
    await rig.advanceUntil(() => replayButton('keswickBranford').text().includes('Starting'));
    expect(replayButton('keswickBranford').text()).toBe('▶Starting...');
    expect(card('keswickBranford').classes()).toContain('match-card--active');
    await replayButton('brevikVoronin').trigger('click');
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS + START_SETTLE_MS);
    // The full list is compared, so a single extra frame from the tap made during the start would
    // fail here.
    expect(rig.commands()).toEqual(await matchFrames('keswickBranford'));
    expect(replayButton('keswickBranford').text()).toContain('Stop Training');
    expect(card('keswickBranford').find('.run-pause-button').exists()).toBe(true);

    // The same tap is repeated now that the match is running. It must add no commands and leave
    // the other card's label as it was.
    await replayButton('brevikVoronin').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.commands()).toEqual(await matchFrames('keswickBranford'));
    expect(replayButton('brevikVoronin').text()).toContain('Replicate Match');
    expect(replayButton('brevikVoronin').attributes('aria-disabled')).toBe('true');

    await replayButton('keswickBranford').trigger('click');
    // This time lets the stop command reach the machine and the record reach the queue before
    // either is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.commands().at(-1)).toBe(STOP_FRAME);
    // The array holds exactly one entry, so a second record for the same run would fail. The
    // sub_type tells the matches apart: 82 for this card, 80 for the one in the last test.
    expect(rig.queued('training_record')).toEqual([expect.objectContaining({ type: 3, mode: 0, sub_type: 82 })]);
    expect(wrapper.findAll('.run-play-button').map((b) => b.text())).toEqual(Array(3).fill('▶Replicate Match'));
  });

  it('a match the catalogue does not know sends nothing and says so in the player’s language', async () => {
    // No card carries an unknown id, so the screen's method is called directly.
    const screen = wrapper.vm as unknown as { toggleMatch(id: string): Promise<void> };
    await screen.toggleMatch('noSuchMatch');

    expect(rig.dialogs.toasts.at(-1)).toBe('No valid serve configuration');
    // The loading sign must be gone as well, or it would stay over the screen after the refusal.
    expect(rig.dialogs.loadingVisible).toBe(false);
    expect(rig.commands()).toEqual([]);
  });

  it('an empty hopper ends the replay by itself: one record, idle, every card reads Replicate Match', async () => {
    // The hopper holds just two balls, so it runs empty soon after the start and the replay ends
    // without a stop tap.
    rig.machine.configure({ hopperSize: 2 });
    rig.machine.refill(2);
    await replayButton('brevikVoronin').trigger('click');
    await vi.advanceTimersByTimeAsync(CONNECT_SETTLE_MS + START_SETTLE_MS);
    expect(replayButton('brevikVoronin').text()).toContain('Stop Training');
    await rig.advanceUntil(() => replayButton('brevikVoronin').text().includes('Replicate Match'), 60_000);
    // The extra second gives a duplicate record time to show up before the queue is checked for
    // exactly one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.queued('training_record')).toEqual([expect.objectContaining({ type: 3, sub_type: 80 })]);
    expect(wrapper.findAll('.run-play-button').map((b) => b.text())).toEqual(Array(3).fill('▶Replicate Match'));
    expect(wrapper.findAll('.match-card--active')).toHaveLength(0);
  });
});
