import type dataEn from '../en/data';
import type { TextsOf } from '../types';

// Statistics screen.
const data = {
  today: '今日',
  week: '本周',
  month: '本月',
  year: '今年',
  calories: '卡路里',
  shotCount: '击球数',
  trainingTime: '训练时长',
  serveSpeed: '发球速度',
  trainingItems: '训练项目',
  ballsPerDay: '每日发球数',
  loading: '加载中',
} satisfies TextsOf<typeof dataEn>;

export default data;
