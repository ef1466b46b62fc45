import type serviceEn from '../en/service';
import type { TextsOf } from '../types';

// What the cloud services announce by themselves once a call has succeeded: their own fixed texts.
const service = {
  registered: '注册成功',
  loggedIn: '登录成功',
  loggedOut: '已退出登录',
  recordSaved: '训练记录保存成功',
  profileUpdated: '用户信息更新成功',
  accountDeleted: '账户删除成功',
  imageUploaded: '图片上传成功',
  imageSaved: '图片已保存到相册',
  videoUploaded: '视频上传成功，正在分析中...',
  videoSaved: '视频已保存到相册',
} satisfies TextsOf<typeof serviceEn>;

export default service;
