import type updateEn from '../en/update';
import type { TextsOf } from '../types';

// The offer to reload into a newly installed version of the app, and the notice when the app's files did not load.
const update = {
  readyTitle: '有可用更新',
  readyMessage: 'Rallimo 新版本已就绪，是否重新载入以使用新版本？',
  reload: '重新载入',
  later: '稍后',
  loadFailedTitle: 'Rallimo 无法加载',
  loadFailedMessage: '请检查网络连接，然后重新载入页面。',
} satisfies TextsOf<typeof updateEn>;

export default update;
