/** Reply texts in the two languages of the app, chosen by the request's `lang` header. */
const MESSAGES = {
  ok: ['OK', '成功'],
  invalidRequest: ['Invalid request: {detail}', '请求参数错误：{detail}'],
  invalidJson: ['The request body is not valid JSON', '请求内容不是有效的 JSON'],
  unsupportedMediaType: ['Unsupported content type', '不支持的内容类型'],
  notFound: ['Not found', '请求的资源不存在'],
  badUrl: ['The address of the request is malformed', '请求地址格式错误'],
  urlTooLong: ['The address of the request is too long', '请求地址过长'],
  headersTooLarge: ['The request headers are too large', '请求头过大'],
  requestTimeout: ['The request took too long to arrive', '请求发送超时'],
  malformedForm: ['The form data is malformed', '表单数据格式错误'],
  quotaSessions: ['This account holds its limit of {limit} training records', '此账户的训练记录已达上限（{limit} 条）'],
  quotaLogs: ['This account has used up its log storage', '此账户的日志存储空间已用完'],
  quotaFiles: ['This account has used up its file storage', '此账户的文件存储空间已用完'],
  busy: ['The server is busy, try again in {seconds} s', '服务器繁忙，请 {seconds} 秒后重试'],
  bodyTooLarge: ['The request is too large (limit {limit})', '请求内容过大（上限 {limit}）'],
  tooManyAttempts: ['Too many attempts, try again in {seconds} s', '尝试次数过多，请 {seconds} 秒后重试'],
  serverError: ['Server error, please try again later', '服务器错误，请稍后重试'],
  authRequired: ['Please log in', '请先登录'],
  tokenInvalid: ['The session has expired, please log in again', '登录已过期，请重新登录'],
  refreshInvalid: ['The refresh token is invalid or expired, please log in again', '刷新令牌无效或已过期，请重新登录'],
  emailTaken: ['This e-mail address is already registered', '该邮箱已被注册'],
  badCredentials: ['Incorrect e-mail or password', '邮箱或密码错误'],
  passwordsDiffer: ['The two passwords do not match', '两次输入的密码不一致'],
  usernameLength: ['The username must be 3–20 characters', '用户名长度应在3-20个字符之间'],
  nothingToUpdate: ['Nothing to update', '至少需要更新一个字段'],
  registered: ['Registration successful', '注册成功'],
  loggedIn: ['Login successful', '登录成功'],
  loggedOut: ['Logged out', '已退出登录'],
  accountDeleted: ['Account deleted', '账户删除成功'],
  endBeforeStart: ['end_time must be later than start_time', '结束时间必须晚于开始时间'],
  dateRange: ['start_date must not be later than end_date', '开始日期不能晚于结束日期'],
  badTimezone: ['Unknown time zone "{zone}"', '无法识别的时区 "{zone}"'],
  fileMissing: ['No file in the request (form field "file")', '请求中没有文件（表单字段 "file"）'],
  imageType: [
    'Unsupported image type; use JPEG, PNG, GIF, WebP or BMP',
    '不支持的图片格式，请使用 JPEG、PNG、GIF、WebP 或 BMP',
  ],
  videoType: [
    'Unsupported video type; use MP4, MOV, AVI, WMV, FLV or MKV',
    '不支持的视频格式，请使用 MP4、MOV、AVI、WMV、FLV 或 MKV',
  ],
  actionInvalid: ['The stroke type (action) must be 1–4', '动作类型（action）必须是 1-4'],
  aiUnavailable: [
    'Stroke analysis is not available on this server; the video was not kept',
    '此服务器未提供动作分析，视频未保存',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Taken from the table itself, so a misspelt key fails to compile. The table uses `satisfies`
 * because an annotation of type Record<string, ...> would widen this type to plain string and lose
 * that check.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * Each language has a fixed place in every pair of the table: English first, Chinese second. A
 * third language needs a third text in each entry and a change to the index chosen in message().
 */
export type Lang = 'en' | 'zh-Hans';

/**
 * Falls back to English for a missing, empty or unknown value, so a reply text can always be
 * chosen. Only the start of the value counts, in either case: "zh", "zh-CN" and "ZH-TW" give
 * Chinese, while "en,zh" gives English.
 */
export function pickLang(header: string | string[] | undefined): Lang {
  // Node types a header as possibly a list; the first value then decides, and an empty list ends
  // up as English.
  const value = Array.isArray(header) ? header[0] : header;
  return value?.toLowerCase().startsWith('zh') ? 'zh-Hans' : 'en';
}

export function message(lang: Lang, key: MessageKey, params: Record<string, string | number> = {}): string {
  const text = MESSAGES[key][lang === 'zh-Hans' ? 1 : 0];
  // One pass over the text: `busy` with seconds 30 gives "The server is busy, try again in 30 s".
  // A placeholder without a matching parameter stays visible as written. Because the replacement
  // is a function, a "$&" or a "{name}" inside a parameter value is inserted literally.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
