import type { Platform } from '@/platform/types.ts'
import { StorageKeys } from '@/utils/storageKeys.ts'

/** One SMS text kept on the phone under "smsTemplates", oldest first. */
export interface SmsTemplate {
  /** 2 for a template made on the phone. */
  templateType: number
  /** The creation time in Unix ms; it tells templates apart, even two of the same text. */
  templateName: number
  /** Stored exactly as typed. */
  templateContent: string
  remark: string | null
  /** Only records that came from elsewhere carry one. */
  templateCode?: string
}

export type TemplateStoreDeps = Pick<Platform, 'storage' | 'log'>

export const PHONE_TEMPLATE_TYPE = 2
export const TEMPLATE_MIN_LENGTH = 3
export const TEMPLATE_MAX_LENGTH = 140

export const TEMPLATE_MISSING = '请添加模板内容'
export const TEMPLATE_TOO_SHORT = '模板内容太短'
export const TEMPLATE_TOO_LONG = '模板内容太长'

const PLACE = 'pages/tools/sms/templates'

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

export function isSmsTemplate(value: unknown): value is SmsTemplate {
  if (!isObject(value)) return false
  const { templateType, templateName, templateContent, remark, templateCode } = value
  return (
    typeof templateType === 'number' &&
    typeof templateName === 'number' &&
    typeof templateContent === 'string' &&
    (remark === null || remark === undefined || typeof remark === 'string') &&
    (templateCode === undefined || typeof templateCode === 'string')
  )
}

/** The stored array as it is, unreadable entries included, so a write never drops what it did not understand. */
function storedEntries(deps: TemplateStoreDeps): unknown[] {
  const stored = deps.storage.getSync<unknown>(StorageKeys.smsTemplates)
  if (stored === '') return []
  if (Array.isArray(stored)) return stored
  deps.log.write('error', PLACE, 'stored templates are not a list, read as none', stored)
  return []
}

/** The templates in stored order; entries that are not templates are left out. */
export function readTemplates(deps: TemplateStoreDeps): SmsTemplate[] {
  return storedEntries(deps).filter(isSmsTemplate)
}

export function appendTemplate(deps: TemplateStoreDeps, template: SmsTemplate): void {
  deps.storage.setSync(StorageKeys.smsTemplates, [...storedEntries(deps), template])
}

/** Removes every template made at `templateName`; the others stay in their order. */
export function removeTemplate(deps: TemplateStoreDeps, templateName: number): void {
  const kept = storedEntries(deps).filter((entry) => !(isSmsTemplate(entry) && entry.templateName === templateName))
  deps.storage.setSync(StorageKeys.smsTemplates, kept)
}

/** The toast a text gets, or null when it may be saved; length in UTF-16 units, blanks included. */
export function contentProblem(content: string | null): string | null {
  if (content === null || content.trim() === '') return TEMPLATE_MISSING
  if (content.length < TEMPLATE_MIN_LENGTH) return TEMPLATE_TOO_SHORT
  if (content.length > TEMPLATE_MAX_LENGTH) return TEMPLATE_TOO_LONG
  return null
}

export function newTemplate(content: string, now: number): SmsTemplate {
  return { templateType: PHONE_TEMPLATE_TYPE, templateName: now, templateContent: content, remark: null }
}
