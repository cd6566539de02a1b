// The fixed texts the app shows for failed requests and sync runs.
export const NETWORK_ERROR_TEXT = '请求异常，请检查网络';
export const UNAUTHORIZED_TEXT = '登陆鉴权已失效,请重新登陆';
export const SYNC_ERROR_TEXT = '数据同步异常，请检查网络';
