/** How many components a drawn component made below itself. Tests only. */
import type { VNode } from 'vue'

/** A list's row is kept to plain elements: each component below it costs a long list more than what it draws. */
export function componentsBelow(vnode: VNode): number {
  const below = vnode.component ? [vnode.component.subTree] : Array.isArray(vnode.children) ? vnode.children : []
  return below.reduce<number>(
    (count, child) =>
      typeof child === 'object' && child !== null && 'type' in child
        ? count + (child.component ? 1 : 0) + componentsBelow(child as VNode)
        : count,
    0,
  )
}
