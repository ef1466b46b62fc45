import type tabBarEn from '../en/tabBar';
import type { TextsOf } from '../types';

// Tab bar item texts.
const tabBar = {
  data: '数据',
  training: '训练',
  my: '我的',
} satisfies TextsOf<typeof tabBarEn>;

export default tabBar;
