/*
 * Exercises the Bluetooth adapter and the link above it from a small fixture page, without the
 * app's screens. Each test calls open() with its own options, which launches a browser, attaches
 * the emulated machine and loads the page that publishes window.fixture. The tests then call the
 * fixture inside the page and compare its snapshots with the frames and state recorded on the
 * machine's side. The fixture server is shared; the browser and the machine last for one test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FixtureBall } from '../fixtures/ble/fixture.ts';
import { launchBrowser } from '../support/browser.ts';
import {
  CONTROL_SERVICE,
  emulateMachine,
  notificationBridgeScript,
  type EmulatedMachine,
  type EmulatedMachineOptions,
} from '../support/webBluetooth.ts';
import { serveBleFixture, type ServedFixture } from '../support/webBluetoothFixture.ts';

const WAIT_MS = 15_000;
/**
 * The third byte is the frame's length, 09 for these nine bytes, and 64 is hex for the battery
 * level of 100 that the link reports for the idle machine.
 */
const STATUS_IDLE_FULL = 'AA90090064000000A5';

/**
 * The leftRightAngle of 250 is above 127, the top of a signed byte: it is sent as FA and the
 * machine reads it as 250 - 256 = -6.
 */
const ball = (subMode: number, frequency: number): FixtureBall => ({
  modeType: 1,
  subMode,
  loop: 0,
  topWheel: 3000,
  bottomWheel: 2500,
  upDownAngle: 20,
  leftRightAngle: 250,
  frequency,
});

describe('real Web Bluetooth: production adapter and link against the emulated machine', () => {
  let served: ServedFixture;
  let browser: Browser;
  let page: Page;
  let emulated: EmulatedMachine;

  beforeAll(async () => {
    served = await serveBleFixture();
  });
  afterAll(async () => {
    await served?.close();
  });

  async function open(options: EmulatedMachineOptions = {}): Promise<void> {
    // One browser per test: the emulated adapter is browser-wide and cannot be enabled twice.
    browser = await launchBrowser();
    const context = await browser.newContext({ baseURL: served.origin });
    await context.addInitScript(notificationBridgeScript());
    page = await context.newPage();
    // The spread is shallow: a test that passes settings replaces the whole object, so it has to
    // repeat replyLatencyMs if it wants the 5 ms replies. The machine is attached before the page
    // loads.
    emulated = await emulateMachine(browser, page, { settings: { replyLatencyMs: 5 }, ...options });
    await page.goto('/');
    // Calls through window.fixture would throw until the page's script has published it.
    await page.waitForFunction(() => 'fixture' in window);
  }

  afterEach(async () => {
    await emulated?.close();
    await browser?.close();
  });

  it('reports the machine picked in the chooser, connects, finds its characteristics and carries frames both ways', async () => {
    await open({ settings: { replyLatencyMs: 5, failWrites: [{ code: 0x10, errorCode: 10007 }] } });
    // A real click is needed because browsers open the Bluetooth chooser only in response to a
    // user gesture, which a plain script call would not supply.
    await page.click('#discover');
    await expect
      .poll(() => page.evaluate(() => window.fixture.adapter.snapshot().found), { timeout: WAIT_MS })
      .toEqual([{ deviceId: expect.any(String), name: 'Rall_E2E01' }]);
    // The snapshot keeps the history of the flag: off at first, on while the chooser is open, off
    // again once a machine is picked.
    await expect
      .poll(() => page.evaluate(() => window.fixture.adapter.snapshot().discovering))
      .toEqual([false, true, false]);
    const deviceId = (await page.evaluate(() => window.fixture.adapter.snapshot().found))[0].deviceId;
    expect(emulated.prompts).toBe(1);

    await page.evaluate((id) => window.fixture.adapter.connect(id), deviceId);
    const services = await page.evaluate((id) => window.fixture.adapter.services(id), deviceId);
    expect(services.map((uuid) => uuid.toLowerCase())).toContain(CONTROL_SERVICE);
    // CONTROL_SERVICE is lower case, so asking with its upper-case form checks that the adapter
    // finds the service whatever the case of the UUID.
    const characteristics = await page.evaluate(
      ([id, service]) => window.fixture.adapter.characteristics(id, service),
      [deviceId, CONTROL_SERVICE.toUpperCase()],
    );
    const write = characteristics.find((c) => c.write);
    const notify = characteristics.find((c) => c.notify);
    expect(write && notify).toBeTruthy();

    const outcome = await page.evaluate(
      async ([id, service, writeId, notifyId]) => {
        const { adapter } = window.fixture;
        // Notifications come first, since the answer to the status query below arrives as one and
        // would be missed without a subscription.
        await adapter.enableNotifications(id, service, notifyId);
        return [
          await adapter.write(id, service, writeId, 'AA900500A5'),
          await adapter.write(id, service, writeId, 'AA100500A5'),
        ];
      },
      [deviceId, CONTROL_SERVICE, write?.uuid ?? '', notify?.uuid ?? ''],
    );
    // The stack's refusal reaches the caller as the browser's error, classified by the adapter.
    expect(outcome).toEqual(['', expect.stringMatching(/^10009: \S/)]);
    await expect
      .poll(() => page.evaluate(() => window.fixture.adapter.snapshot().values), { timeout: WAIT_MS })
      .toEqual([STATUS_IDLE_FULL]);
    // Both writes were attempted, but the machine logged only the status query: the 0x10 frame was
    // refused before it got there.
    expect(emulated.written).toEqual(['AA900500A5', 'AA100500A5']);
    expect(emulated.machine.inspect().frames.map((frame) => frame.outcome)).toEqual(['answered']);
  });

  it('ends the discovery with no device when the player cancels the chooser', async () => {
    await open({ chooser: 'cancel' });
    await page.click('#discover');
    await expect
      .poll(() => page.evaluate(() => window.fixture.adapter.snapshot().discovering), { timeout: WAIT_MS })
      .toEqual([false, true, false]);
    // An empty list alone could mean that the search never ran, so the flag's history above and
    // the prompt count below show that the chooser did open.
    expect(await page.evaluate(() => window.fixture.adapter.snapshot().found)).toEqual([]);
    expect(emulated.prompts).toBe(1);
  });

  // Leaves the page's link connected to the one emulated machine, as the link tests need before
  // they start a run or query the status.
  async function chooseAndConnect(): Promise<void> {
    await page.click('#search');
    await expect
      .poll(() => page.evaluate(() => window.fixture.link.snapshot().devices), { timeout: WAIT_MS })
      .toEqual([{ deviceId: expect.any(String), name: 'Rall_E2E01' }]);
    expect(await page.evaluate(() => window.fixture.link.connectFirst())).toBe(true);
  }

  const framesWritten = () => emulated.written.filter((frame) => !frame.startsWith('AA90'));

  it('the link picks the machine, connects, polls its status and starts, pauses, resumes and stops a run', async () => {
    await open();
    await chooseAndConnect();
    const ready = await page.evaluate(() => window.fixture.link.snapshot());
    expect(ready).toMatchObject({ isConnected: true, isConnectedDevice: true });
    expect(ready.serviceId.toLowerCase()).toBe(CONTROL_SERVICE);
    expect(ready.characteristicId.toLowerCase()).toBe('0000fff2-0000-1000-8000-00805f9b34fb');
    expect(ready.notifyCharacteristicId.toLowerCase()).toBe('0000fff1-0000-1000-8000-00805f9b34fb');

    expect(await page.evaluate(() => window.fixture.link.startMonitoring())).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.fixture.link.snapshot().statuses[0]), { timeout: WAIT_MS })
      .toEqual({ workStatus: 0, batteryLevel: 100, errorCode: 0, shotCount: 0 });

    const program = [ball(1, 2), ball(2, 3)];
    expect(await page.evaluate((p) => window.fixture.link.start(p), program)).toBe('started');
    // The first 81 frame traced: 0F is its length of 15 bytes, then come ball number 01, modeType
    // 01, subMode 01, loop 00, topWheel 0BB8 (3000), bottomWheel 09C4 (2500), upDownAngle 14 (20),
    // leftRightAngle FA and frequency 02. In the second frame just the ball number, subMode and
    // frequency differ.
    expect(framesWritten()).toEqual([
      'AA800502A5',
      'AA810F010101000BB809C414FA02A5',
      'AA810F020102000BB809C414FA03A5',
      'AA820500A5',
      'AA830A000000000000A5',
    ]);
    expect(emulated.machine.inspect().program?.map((b) => [b.subMode, b.frequency, b.leftRightAngle])).toEqual([
      [1, 2, -6],
      [2, 3, -6],
    ]);
    // Reads the latest status, because monitoring has been adding entries since before the start
    // and the early ones still say idle.
    await expect
      .poll(() => page.evaluate(() => window.fixture.link.snapshot().statuses.at(-1)?.workStatus), { timeout: WAIT_MS })
      .toBe(2);

    // The machine's state is read at once after pause and resume, so 'ok' has to mean that the
    // machine has already changed. After stop the state is polled instead.
    expect(await page.evaluate(() => window.fixture.link.pause())).toBe('ok');
    expect(emulated.machine.inspect().state.workStatus).toBe(1);
    expect(await page.evaluate(() => window.fixture.link.resume())).toBe('ok');
    expect(emulated.machine.inspect().state.workStatus).toBe(2);
    expect(await page.evaluate(() => window.fixture.link.stop())).toBe(true);
    await expect.poll(() => emulated.machine.inspect().state.workStatus).toBe(0);
    expect(framesWritten().slice(-3)).toEqual(['AA850501A5', 'AA860501A5', 'AA840500A5']);
    expect(await page.evaluate(() => window.fixture.link.snapshot().statusErrors)).toEqual([]);
    await page.evaluate(() => window.fixture.link.cleanup());
  });

  it('the link restarts the start from frame 80 when the machine refuses a ball, and the run still starts', async () => {
    // Only the second 81 frame is refused. The first attempt therefore ends after 80, 81, 81, and
    // the second sends all five frames; its balls are the third and fourth 81, which are accepted.
    await open({ settings: { replyLatencyMs: 5, refuseReplies: [{ code: 0x81, occurrences: [2] }] } });
    await chooseAndConnect();
    expect(await page.evaluate((p) => window.fixture.link.start(p), [ball(1, 2), ball(2, 2)])).toBe('started');
    expect(framesWritten().map((frame) => frame.slice(0, 4))).toEqual([
      'AA80',
      'AA81',
      'AA81',
      'AA80',
      'AA81',
      'AA81',
      'AA82',
      'AA83',
    ]);
    expect(emulated.machine.inspect().state.workStatus).toBe(2);
  });

  it('the link notices when the machine drops the link, and connects again', async () => {
    await open();
    await chooseAndConnect();
    emulated.machine.disconnect();
    await expect
      .poll(() => page.evaluate(() => window.fixture.link.snapshot().isConnected), { timeout: WAIT_MS })
      .toBe(false);
    // Connects from the device list already held, with no new search, so the list has to survive
    // the lost link.
    expect(await page.evaluate(() => window.fixture.link.connectFirst())).toBe(true);
    expect(await page.evaluate(() => window.fixture.link.query())).toBe(true);
    // A status arriving here shows that notifications work again on the new connection, not just
    // writes.
    await expect.poll(() => emulated.notified.at(-1), { timeout: WAIT_MS }).toBe(STATUS_IDLE_FULL);
  });

  it('the status poll shows the machine falling idle with a ball shortage when its hopper runs empty', async () => {
    await open({ settings: { replyLatencyMs: 5, hopperSize: 3, timeScale: 4 } });
    await chooseAndConnect();
    // The program holds one ball, yet the count ends at 3: the machine repeats the program until
    // its hopper of three is empty, then reports idle with error 4.
    expect(await page.evaluate((p) => window.fixture.link.start(p), [ball(1, 2)])).toBe('started');
    expect(await page.evaluate(() => window.fixture.link.startMonitoring())).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.fixture.link.snapshot().statuses.at(-1)), { timeout: WAIT_MS })
      .toEqual({ workStatus: 0, batteryLevel: 100, errorCode: 4, shotCount: 3 });
    // The final status can't show that the run was observed, so the history must also hold a 2
    // from while the machine was working.
    const seen = await page.evaluate(() => window.fixture.link.snapshot().statuses.map((s) => s.workStatus));
    expect(seen).toContain(2);
    await page.evaluate(() => window.fixture.link.cleanup());
  });
});
