// The catalogue of what the service answers when it refuses: one status and one text per case.
// The app shows "message" for any non-2xx answer except 401 and 422 (it has its own text for
// 401 and joins the field texts of 422), so a wrong password must not be sent as 401.

interface ServiceErrorSpec {
  readonly status: number;
  readonly message: string;
}

export const SERVICE_ERRORS = {
  validation: { status: 422, message: '提交的内容有误' },
  badCredentials: { status: 400, message: '用户名或密码错误' },
  wrongOldPassword: { status: 400, message: '原密码错误' },
  wrongPassword: { status: 400, message: '密码错误' },
  accountClosed: { status: 403, message: '账号已注销' },
  unauthorized: { status: 401, message: '登录已失效，请重新登录' },
  notFound: { status: 404, message: '未找到' },
  badRequest: { status: 400, message: '请求有误' },
  requestTimeout: { status: 408, message: '请求超时，请重试' },
  payloadTooLarge: { status: 413, message: '提交的内容过大' },
  unsupportedMediaType: { status: 415, message: '不支持的内容格式' },
  tooManyRequests: { status: 429, message: '请求过于频繁，请稍后再试' },
  headersTooLarge: { status: 431, message: '请求头过大' },
  tooManyPasswordFailures: { status: 429, message: '密码错误次数过多，请稍后再试' },
  internal: { status: 500, message: '服务器内部错误，请稍后再试' },
  unavailable: { status: 503, message: '服务暂不可用，请稍后再试' },
} as const satisfies Record<string, ServiceErrorSpec>;

export type ServiceErrorCode = keyof typeof SERVICE_ERRORS;

// Complaints about single fields, carried in "errors" of a 422 answer.
export const FIELD_TEXTS = {
  body: '提交的内容须为一个对象',
  json: '提交的内容不是有效的JSON',
  form: '提交的表单无法解析',
  file: '不接受文件',
  username: '用户名由5-15位的数字、字母、_或-组成',
  usernameTaken: '用户名已存在',
  password: '请输入8-128位的密码',
  passwordRequired: '请输入密码',
  oldPasswordRequired: '请输入原密码',
  confirmPassword: '请输入相同的密码',
  name: '请输入1-15位的昵称',
  uuid: '须为UUID',
  time: '须为非负整数（毫秒）',
  integer: '须为整数',
  amount: '金额须为整数（分）',
  amountNotPositive: '金额须大于0',
  amountTooLarge: '单笔金额不能超过1亿元',
  timeTooEarly: '时间不能早于2000年',
  timeInFuture: '时间晚于服务器当前时间，请检查手机时间',
  eventDate: '日期无效',
  giftType: '须为 in 或 out',
  giftChannel: '须为 cash、wechat、alipay、transfer 或 other',
  goodsValue: '礼品估值须为非负整数（分）',
  goodsValueTooLarge: '礼品估值不能超过1亿元',
  occasionRole: '须为 host 或 guest',
  text: '须为文本',
  textTooLong: '文本过长',
  rows: '须为数组',
  tooManyRows: '每次最多提交500条',
  offset: '须为非负整数',
  object: '须为对象',
  os: '操作系统名称须为1-32位的小写字母、数字、_或-',
} as const;
