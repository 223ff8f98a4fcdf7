import { reactive } from 'vue'
import type { Platform } from '@/platform/types.ts'
import type { ScreenScope } from '@/shell/screenScope.ts'
import type { Navigator } from '@/shell/types.ts'
import { appendTemplate, contentProblem, newTemplate } from './templates.ts'

export interface AddTemplateDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'log'>
  nav: Pick<Navigator, 'back'>
  screen: ScreenScope
}

export const TEMPLATE_CREATED = '创建成功'
export const CREATED_TOAST_MS = 1000
/** Counted from the toast, so the user sees it before the chooser comes back. */
export const BACK_AFTER_MS = 1000

export function createAddTemplate(deps: AddTemplateDeps) {
  const { platform, nav, screen } = deps
  const state = reactive({ content: null as string | null })
  // Once stored, taps while the toast shows must not store the text again.
  let created = false

  function input(text: string): void {
    state.content = text
  }

  function create(): boolean {
    if (created) return false
    // Nothing typed yet reads as an empty text: the same toast.
    const content = state.content ?? ''
    const problem = contentProblem(content)
    if (problem !== null) {
      platform.ui.toast(problem)
      return false
    }
    appendTemplate(platform, newTemplate(content, screen.clock.now()))
    created = true
    platform.ui.toast(TEMPLATE_CREATED, { icon: 'success', duration: CREATED_TOAST_MS })
    screen.clock.setTimeout(() => nav.back(), BACK_AFTER_MS)
    return true
  }

  return { state, input, create }
}

export type AddTemplate = ReturnType<typeof createAddTemplate>
