import type runEn from '../en/run';
import type { TextsOf } from '../types';

// The run screens' safety texts: the pinned controls, the lost link, the run summary, machine errors.
const run = {
  controls: '训练控制',
  ballsThrown: '发球数',
  linkLost: '与发球机的连接已断开，训练已结束。',
  machineSwitched: '已选择其他发球机，原发球机上的训练已结束。',
  notConnected: '发球机未连接',
  summaryTitle: '上次训练',
  summaryBalls: '{count} 球',
  summaryDuration: '{minutes} 分 {seconds} 秒',
  summarySaved: '已保存到账户',
  summaryQueued: '已保存在本机，联网后上传',
  summaryLoggedOut: '未保存：登录后可保存训练记录',
  summaryFailed: '保存失败',
  dismissSummary: '关闭',
  stopFailed: '发送停止指令失败',
  switchRefused: '原发球机未能停止，已保持连接',
  pauseFailed: '暂停训练失败，请重试',
  resumeFailed: '恢复训练失败，请重试',
  connectFailed: '设备连接失败',
  machineBusy: '设备忙，请稍后重试',
  addPointFirst: '请至少配置一个点位',
  startingWait: '训练启动中，请稍候',
} satisfies TextsOf<typeof runEn>;

export default run;
