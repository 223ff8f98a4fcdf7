/*
 * Keeps the list behind a template selection screen and carries out its actions. Showing the
 * screen copies the stored templates into reactive state; a confirmed delete changes storage at
 * once and the list only after a delay. A choice goes to the screen beneath as three fields,
 * followed by a single step back.
 */
import { shallowReactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { HandBackTarget, Navigator } from '@/shell/types.ts'
import { readTemplates, removeTemplate, type SmsTemplate } from './templates.ts'

export interface SelectTemplateDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'log'>
  nav: Pick<Navigator, 'open' | 'back'>
  /** The composer beneath, which takes the chosen text. */
  beneath: () => HandBackTarget | undefined
  screen: ScreenScope
}

export const ADD_TEMPLATE_ROUTE = '/pages/tools/sms/add_sms_template'
export const DELETE_DIALOG = { title: '确认', content: '确定要删除模板吗?' } as const
export const TEMPLATE_DELETED = '删除成功'
export const DELETED_TOAST_MS = 1000
export const REREAD_AFTER_MS = 1000

export function createSelectTemplate(deps: SelectTemplateDeps) {
  const { platform, nav, screen } = deps
  // Shallow: the view updates when `dataList` is replaced, not when a template inside it is
  // changed.
  const state = shallowReactive({ dataList: [] as readonly SmsTemplate[] })
  // After a choice is handed back, taps while the screen slides away must not go back a second time.
  let closing = false

  function reread(): void {
    state.dataList = readTemplates(platform)
  }

  async function remove(template: SmsTemplate): Promise<boolean> {
    if (!(await platform.ui.confirm(DELETE_DIALOG))) return false
    removeTemplate(platform, template.templateName)
    platform.ui.toast(TEMPLATE_DELETED, { icon: 'success', duration: DELETED_TOAST_MS })
    screen.clock.setTimeout(reread, REREAD_AFTER_MS)
    return true
  }

  function choose(template: SmsTemplate): void {
    if (closing) return
    closing = true
    const below = deps.beneath()
    // A template without a code hands back '', which overwrites the id of an earlier choice. With
    // no screen beneath, the sets are skipped and the screen still goes back.
    below?.set('templateId', template.templateCode ?? '')
    below?.set('templateContent', template.templateContent)
    below?.set('templateData', template)
    nav.back()
  }

  return {
    state,
    show: reread,
    add: () => nav.open(ADD_TEMPLATE_ROUTE),
    remove,
    choose,
  }
}
