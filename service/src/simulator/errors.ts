/** Each provider's error bodies, by the code it reports. */

const AMAP_INFO: Record<string, string> = {
  '10001': 'INVALID_USER_KEY',
  '10002': 'SERVICE_NOT_AVAILABLE',
  '10003': 'DAILY_QUERY_OVER_LIMIT',
  '10004': 'ACCESS_TOO_FREQUENT',
  '10005': 'INVALID_USER_IP',
  '10006': 'INVALID_USER_DOMAIN',
  '10007': 'INVALID_USER_SIGNATURE',
  '10008': 'INVALID_USER_SCODE',
  '10009': 'USERKEY_PLAT_NOMATCH',
  '10010': 'IP_QUERY_OVER_LIMIT',
  '10011': 'NOT_SUPPORT_HTTPS',
  '10012': 'INSUFFICIENT_PRIVILEGES',
  '10013': 'USER_KEY_RECYCLED',
  '10014': 'QPS_HAS_EXCEEDED_THE_LIMIT',
  '10015': 'GATEWAY_TIMEOUT',
  '10016': 'SERVER_IS_BUSY',
  '10019': 'CQPS_HAS_EXCEEDED_THE_LIMIT',
  '10020': 'CKQPS_HAS_EXCEEDED_THE_LIMIT',
  '10021': 'CUQPS_HAS_EXCEEDED_THE_LIMIT',
  '10026': 'INVALID_REQUEST',
  '10029': 'ABROAD_DAILY_QUERY_OVER_LIMIT',
  '10041': 'NO_EFFECTIVE_INTERFACE',
  '10044': 'USER_DAILY_QUERY_OVER_LIMIT',
  '10045': 'USER_ABROAD_DAILY_QUERY_OVER_LIMIT',
  '20000': 'INVALID_PARAMS',
  '20001': 'MISSING_REQUIRED_PARAMS',
  '20002': 'ILLEGAL_REQUEST',
  '20003': 'UNKNOWN_ERROR',
  '40000': 'QUOTA_PLAN_RUN_OUT',
  '40002': 'SERVICE_EXPIRED',
}

/**
 * The status is a string, unlike the numeric one of the other two providers, and is '0' for every
 * error; `infocode` tells them apart.
 */
export interface AmapError {
  status: '0'
  info: string
  infocode: string
}

/**
 * Never fails on an unlisted code, which is echoed in `infocode` with a general text: '30001'
 * gives ENGINE_RESPONSE_DATA_ERROR because it starts with 3, '99999' gives UNKNOWN_ERROR.
 */
export function amapError(code: string): AmapError {
  const info = AMAP_INFO[code] ?? (code.startsWith('3') ? 'ENGINE_RESPONSE_DATA_ERROR' : 'UNKNOWN_ERROR')
  return { status: '0', info, infocode: code }
}

/**
 * Keys are the codes as strings, matched exactly as the caller passes them.
 */
const BMAP_MESSAGE: Record<string, string> = {
  '1': '服务器内部错误',
  '2': 'Parameter Invalid',
  '3': 'Verify Failure',
  '4': 'Quota Failure',
  '5': 'AK Failure',
  '101': 'AK参数不存在',
  '102': '不通过白名单或者安全码不对',
  '200': 'APP不存在，AK有误请检查再重试',
  '201': 'APP被用户自己禁用，请在控制台解禁',
  '202': 'APP被管理员删除',
  '203': 'APP类型错误',
  '210': 'APP IP校验失败',
  '211': 'APP SN校验失败',
  '220': 'APP Referer校验失败',
  '230': 'APP Mcode码校验失败',
  '240': 'APP 服务被禁用',
  '250': '用户不存在',
  '251': '用户被自己删除',
  '252': '用户被管理员删除',
  '260': '服务不存在',
  '261': '服务被禁用',
  '301': '永久配额超限，限制访问',
  '302': '天配额超限，限制访问',
  '401': '当前并发量已经超过约定并发配额，限制访问',
  '402': '当前并发量已经超过约定并发配额，并且服务总并发量也已经超过设定的总并发配额，限制访问',
}

/**
 * The code itself is the status, so any value other than 0 means failure.
 */
export interface BmapError {
  status: number
  message: string
}

/**
 * The text is looked up by the string, while the body carries the number: '302' becomes status
 * 302. An unlisted code keeps its number and gets the same text as code 1.
 */
export function bmapError(code: string): BmapError {
  return { status: Number(code), message: BMAP_MESSAGE[code] ?? '服务器内部错误' }
}

const QMAP_MESSAGE: Record<string, string> = {
  '110': '请求来源未被授权',
  '111': '签名验证失败',
  '112': 'IP未被授权',
  '113': '此功能未被授权',
  '120': '此key每秒请求量已达到上限',
  '121': '此key每日调用量已达到上限',
  '190': '无效的KEY',
  '199': '此key未开启webservice功能',
  '300': '缺少必要字段',
  '301': '缺少必要字段key',
  '306': '缺少必要参数',
  '310': '请求参数信息有误',
  '311': 'key格式错误',
  '320': '参数类型错误',
  '330': '参数长度错误',
  '347': '查询无结果',
  '348': '参数错误',
  '393': '无匹配数据',
  '395': '非法参数',
}

/**
 * Errors carry a request id just as successful answers do, so callers have to supply one.
 */
export interface QmapError {
  status: number
  message: string
  request_id: string
}

/**
 * A `message` given by the caller wins over the table, even an empty one, since only null or
 * undefined falls through. '500' isn't listed, so it gets the general text. The id is passed on
 * unchecked: the error handler in index.ts gives an empty one.
 */
export function qmapError(code: string, requestId: string, message?: string): QmapError {
  return { status: Number(code), message: message ?? QMAP_MESSAGE[code] ?? '服务异常', request_id: requestId }
}
