/**
 * Machine control raises fixed Chinese texts; the player reads them in the UI's language.
 * In the Chinese UI they pass unchanged; otherwise they become catalogue texts, and an unknown Chinese
 * text becomes the generic failure rather than reaching an English screen.
 */
import { i18n, t } from '@/app/i18n';

const BY_MESSAGE: Readonly<Record<string, string>> = {
  发送停止指令失败: 'run.stopFailed',
  '原发球机未能停止，已保持连接': 'run.switchRefused',
  停止训练失败: 'run.stopFailed',
  请先连接设备: 'common.connectDeviceFirst',
  '暂停训练失败，请重试': 'run.pauseFailed',
  暂停指令发送失败: 'run.pauseFailed',
  '恢复训练失败，请重试': 'run.resumeFailed',
  恢复指令发送失败: 'run.resumeFailed',
  设备连接失败: 'run.connectFailed',
  连接超时: 'run.connectFailed',
  设备选择处理失败: 'run.connectFailed',
  设备选择失败: 'run.connectFailed',
  未选择设备: 'common.noDeviceSelected',
  发送训练指令失败: 'training.startTrainingFailed',
  开始训练失败: 'training.startTrainingFailed',
  启动训练失败: 'training.startTrainingFailed',
  连接设备并开始训练失败: 'training.startTrainingFailed',
  设备未连接或未准备好: 'common.connectDeviceFirst',
  请至少配置一个点位: 'run.addPointFirst',
  '训练启动中，请稍候': 'run.startingWait',
  '错误：无有效的训练配置': 'training.noValidServeConfig',
  无有效的训练配置: 'training.noValidServeConfig',
  无有效的比赛配置: 'training.noValidServeConfig',
  无有效的发球配置: 'training.noValidServeConfig',
  训练切换失败: 'ntrp.switchFailed',
};

/** Families of texts that carry a reason after a fixed beginning. */
const BY_BEGINNING: readonly (readonly [string, string])[] = [
  ['蓝牙锁', 'run.machineBusy'],
  ['等待通信状态空闲超时', 'run.machineBusy'],
  ['蓝牙设备连接失败', 'run.connectFailed'],
  ['蓝牙初始化失败', 'run.connectFailed'],
  ['连接恢复失败', 'run.connectFailed'],
  ['蓝牙写入失败', 'common.operationFailed'],
];

const HAN = /\p{Script=Han}/u;

function isChineseUi(): boolean {
  return String(i18n.global.locale.value).startsWith('zh');
}

export function playerText(message: string): string {
  if (message === '' || isChineseUi() || !HAN.test(message)) return message;
  const key = BY_MESSAGE[message] ?? BY_BEGINNING.find(([beginning]) => message.startsWith(beginning))?.[1];
  return t(key ?? 'common.operationFailed');
}
