/**
 * Bounds of one recorded SMS sending, shared by the composer and the service so that whatever the composer lets
 * through is recorded. Lengths count characters (code points), as both the composer's counter and the service's
 * checks do. Kept free of schema code so the app can take it at no cost.
 */
export const SmsLimits = {
  maxRecipients: 1000,
  maxContent: 2048,
  maxName: 100,
  maxNumber: 32,
  /** The beginning of a text that the history's list carries; the whole text is read one sending at a time. */
  previewContent: 200,
} as const
