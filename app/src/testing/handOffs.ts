import { afterEach, beforeEach } from 'vitest'
import { INTENT_EVENT, type PlatformIntent } from '../platform/intent/definitions.ts'

/**
 * For tests of facilities that hand off through a link of another app's scheme: every announced intent, and where
 * each clicked link pointed. The links are clicked, not followed. Registers its own beforeEach and afterEach.
 */
export function recordHandOffs(read: (link: HTMLAnchorElement) => string = (link) => link.getAttribute('href') ?? '') {
  const intents: PlatformIntent[] = []
  const clicked: string[] = []
  const record = (event: Event) => intents.push((event as CustomEvent<PlatformIntent>).detail)
  const catchClick = (event: Event) => {
    clicked.push(read(event.target as HTMLAnchorElement))
    event.preventDefault()
  }

  beforeEach(() => {
    intents.length = 0
    clicked.length = 0
    window.addEventListener(INTENT_EVENT, record)
    document.addEventListener('click', catchClick, true)
  })

  afterEach(() => {
    window.removeEventListener(INTENT_EVENT, record)
    document.removeEventListener('click', catchClick, true)
  })

  return { intents, clicked }
}
