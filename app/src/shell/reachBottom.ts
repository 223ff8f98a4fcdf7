export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** How close to the end of its content a screen counts as having reached the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * Turns a screen's scroll events into single "reached the bottom" signals: once per arrival,
 * again after the user has moved away or the content has grown (the next page arrived).
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE): (metrics: ScrollMetrics) => boolean {
  let armed = true
  let lastHeight = -1
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    if (scrollHeight !== lastHeight) {
      lastHeight = scrollHeight
      armed = true
    }
    const near = scrollHeight - scrollTop - clientHeight <= distance
    if (!near) {
      armed = true
      return false
    }
    if (!armed) return false
    armed = false
    return true
  }
}
