/** The services' own fixed success texts; the shell has them worded in the UI's language. */
export const SERVICE_TEXTS = Object.freeze({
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
});

export type ServiceText = keyof typeof SERVICE_TEXTS;

let wording: (text: ServiceText) => string = (text) => SERVICE_TEXTS[text];

/** Installed by the shell, which knows the UI's language; until then the fixed texts stand. */
export function setServiceWording(word: (text: ServiceText) => string): void {
  wording = word;
}

export function serviceText(text: ServiceText): string {
  return wording(text);
}
