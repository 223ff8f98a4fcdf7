/** The only date patterns the app shows: mm is the month, MM the minute, hh the hour 00 to 23. */
export type DatePattern = 'yyyy-mm-dd hh:MM:ss' | 'yyyy-mm-dd' | 'yy-mm-dd' | 'yy-mm-dd hh:MM'

const two = (value: number): string => String(value).padStart(2, '0')

/**
 * Formats a moment in the phone's local time. Numbers (and texts of digits) are Unix time in
 * milliseconds; other texts are parsed as dates. Anything that is not a valid moment gives ''.
 */
export function formatDate(value: number | string | Date | null | undefined, pattern: DatePattern): string {
  if (value === null || value === undefined || value === '') return ''
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? new Date(Number(value))
        : new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    yy: two(date.getFullYear() % 100),
    mm: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    hh: two(date.getHours()),
    MM: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  }
  return pattern.replace(/yyyy|yy|mm|dd|hh|MM|ss/g, (token) => parts[token] ?? token)
}

/** A moment in local time as a stamp that any file system takes in a name: "20260302-091505". */
export function fileStamp(moment: Date): string {
  return formatDate(moment, 'yyyy-mm-dd hh:MM:ss').replaceAll('-', '').replace(' ', '-').replaceAll(':', '')
}
