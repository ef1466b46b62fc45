/*
 * Drives the listener through a scripted Bluetooth fake: the test sends hex text with ble.notify
 * and looks at what the handler received, what was logged and how many subscriptions exist.
 * Together the cases separate the subscription, made once and kept, from the activation count that
 * decides whether notifications pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { ScriptedBle } from '@/platform/fakes/scriptedBle';
import { createNotificationListener } from './notificationListener';

describe('notification listener', () => {
  let ble: ScriptedBle;
  const lines: string[] = [];
  const log = (text: string) => lines.push(text);

  // A new fake is installed before each listener is created, because create subscribes on
  // whichever platform is installed at that moment. `lines` is emptied in place since `log` keeps
  // writing to the same array.
  beforeEach(() => {
    ble = new ScriptedBle();
    installPlatform({ ble });
    lines.length = 0;
  });
  afterEach(() => installPlatform({ ble: undefined }));

  it('subscribes once and hands notifications on as uppercase hex while active', () => {
    const listener = createNotificationListener();
    const received: string[] = [];
    expect(listener.create((hex) => received.push(hex), log)).toBe(true);
    // The second handler is dropped, yet the answer is true because a working listener exists.
    expect(listener.create(() => undefined, log)).toBe(true);
    expect(lines).toContain('🔄 监听器已存在，跳过创建');
    expect(ble.subscriberCounts.value).toBe(1);

    // Sent before activation, this one is lost rather than queued: after activate only the later
    // notification shows up.
    ble.notify('AA800501A5');
    expect(received).toEqual([]);
    listener.activate(log);
    ble.notify('aa800501a5');
    expect(received).toEqual(['AA800501A5']);
  });

  it('counts activations: two set-ups survive one deactivation, not two, and never go below 0', () => {
    const listener = createNotificationListener();
    const received: string[] = [];
    listener.create((hex) => received.push(hex), log);
    listener.activate(log);
    listener.activate(log);
    // The count goes 2, 1 here, so AA01 passes; the next call makes it 0 and AA02 is dropped; the
    // third leaves it at 0. The subscription itself remains throughout.
    listener.deactivate(log);
    ble.notify('AA01');
    expect(listener.getStatus()).toEqual({
      isCreated: true,
      isActive: true,
      referenceCount: 1,
      hasListenerFunction: true,
    });
    listener.deactivate(log);
    ble.notify('AA02');
    listener.deactivate(log);
    expect(received).toEqual(['AA01']);
    expect(listener.getStatus()).toMatchObject({ isActive: false, referenceCount: 0 });
    expect(ble.subscriberCounts.value).toBe(1);
  });

  it('logs a failing handler and goes on with the next notification', () => {
    const listener = createNotificationListener();
    const received: string[] = [];
    listener.create((hex) => {
      if (hex === 'BAD0') throw new Error('boom');
      received.push(hex);
    }, log);
    listener.activate(log);
    ble.notify('BAD0');
    ble.notify('AA900500A5');
    expect(lines).toContain('处理蓝牙反馈数据失败: boom');
    expect(received).toEqual(['AA900500A5']);
  });

  it('reports a failed subscription', () => {
    // The own property set by Object.assign hides the class method, so subscribing throws.
    installPlatform({
      ble: Object.assign(new ScriptedBle(), {
        onValueChange: () => {
          throw new Error('no radio');
        },
      }),
    });
    const listener = createNotificationListener();
    expect(listener.create(() => undefined, log)).toBe(false);
    expect(lines).toContain('❌ 创建全局蓝牙监听器失败: no radio');
    // hasListenerFunction is false because create takes back the handler it had stored before
    // subscribing.
    expect(listener.getStatus()).toEqual({
      isCreated: false,
      isActive: false,
      referenceCount: 0,
      hasListenerFunction: false,
    });
  });
});
