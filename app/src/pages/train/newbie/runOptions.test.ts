/*
 * Pins the exact log texts the run flow writes for the beginner screen, comparing the merged
 * result of the shared lines and the screen's own.
 */
import { describe, expect, it } from 'vitest';
import { RUN_LINES } from '../run';
import { newbieRunOptions } from './runOptions';

/**
 * Stubs are enough because building the options calls none of these callbacks; only `lines` is
 * read.
 */
const options = newbieRunOptions({ openRecord: () => ({}) as never, speeds: () => [], program: () => [] });
/**
 * The later spread wins, so a screen text such as `stopDone` replaces a shared one, and lines the
 * screen leaves alone keep the shared text.
 */
const lines = { ...RUN_LINES, ...options.lines };

describe('the beginner screen in the run flow', () => {
  it.each([
    ['statusChange', '设备工作状态变化: '],
    ['idleAutoStop', '设备进入空闲状态，自动停止训练'],
    ['pausedSync', '设备进入暂停状态，同步应用暂停状态'],
    ['resumedSync', '设备恢复工作，取消应用暂停状态'],
    ['faultAutoStop', '设备故障，自动停止训练'],
    ['errorChange', '设备错误状态变化: '],
    ['errorDetected', '检测到设备错误: '],
    ['pauseDone', '暂停训练成功'],
    ['resumeDone', '恢复训练成功'],
    ['pauseFailed', '暂停训练失败: '],
    ['resumeFailed', '恢复训练失败: '],
    ['autoStopDone', '自动停止训练完成，训练记录已保存'],
    ['autoStopFailed', '自动停止训练失败: '],
    ['leaveTraining', '页面离开，检测到正在训练，先停止训练'],
    ['leaveDone', '页面离开，已停止设备状态监控'],
    ['leaveFailed', '页面离开时清理失败: '],
    ['stopLead', '停止训练流程'],
    ['stopDone', '训练停止'],
    ['startRunFailed', '启动训练失败: '],
    ['cachedConnectFailed', '缓存设备连接失败: '],
    ['cachedConnectFailedSuffix', ''],
    ['noCachedDevice', '未找到缓存的设备信息'],
    ['startFailed', '开始训练失败: '],
    ['pauseBusy', '正在处理暂停/恢复指令，请稍候'],
    ['resumeLead', '开始恢复训练流程'],
    ['pauseResumeFailed', '暂停/恢复操作失败: '],
    ['idleAfterPauseIgnored', '设备从暂停状态转为空闲（恢复训练中间状态），忽略自动停止'],
  ] as const)('writes %s as "%s"', (name, text) => {
    // `as const` on the table keeps each name a literal type, which lets it index `lines`.
    expect(lines[name]).toBe(text);
  });
});
