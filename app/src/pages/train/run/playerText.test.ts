/*
 * Checks `playerText` in both languages by switching the shared i18n locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '@/app/i18n';
import { playerText } from './playerText';

/**
 * The cast lets the test write the locale through its ref value.
 */
const setLocale = (locale: string) => ((i18n.global.locale as unknown as { value: string }).value = locale);

describe('texts of machine control as the player reads them', () => {
  // The locale is global state, so English is restored after the Chinese case.
  afterEach(() => setLocale('en'));

  // The rows cover exact texts, fixed beginnings with a reason after them, an unknown Chinese
  // text, a text without Chinese characters and the empty string.
  it.each([
    ['发送停止指令失败', 'The stop command could not be sent. Check the machine.'],
    ['请先连接设备', 'Please connect the device first'],
    ['恢复训练失败，请重试', 'Resume failed, please try again'],
    ['蓝牙锁获取超时: sendPauseCommand-1', 'The machine is busy, please try again'],
    ['蓝牙设备连接失败: 连接超时', 'Could not connect to the machine'],
    ['无有效的发球配置', 'No valid serve configuration'],
    ['训练切换失败', 'Could not switch to the course'],
    ['某个未知的错误', 'Operation failed'],
    ['Failed to start training', 'Failed to start training'],
    ['', ''],
  ])('English UI: %s → %s', (message, shown) => {
    expect(playerText(message)).toBe(shown);
  });

  it('the Chinese UI shows the texts as machine control words them', () => {
    setLocale('zh-Hans');
    expect(playerText('发送停止指令失败')).toBe('发送停止指令失败');
    expect(playerText('蓝牙设备连接失败: 连接超时')).toBe('蓝牙设备连接失败: 连接超时');
  });
});
