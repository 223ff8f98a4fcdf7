// Kept free of schema code, so the app takes these at no cost; the schemas beside them use them too.

/** The status keys the screens report, and the flag each one sets. */
export const statusFlags = {
  contacts: 'isAddedContacts',
  wechat: 'isAddedWechat',
  phone: 'isCalled',
  excel: 'isExport',
  message: 'isSentMsg',
} as const
export type StatusKey = keyof typeof statusFlags
export type StatusFlag = (typeof statusFlags)[StatusKey]

/** Most entries one status report or one add to my customers may carry. */
export const MAX_STATUS_ENTRIES = 1000
