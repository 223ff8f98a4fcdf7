import type { Page } from 'playwright-core'

/**
 * Waits until `check`, the text of a JavaScript function the page runs at each animation frame, answers anything
 * but false, null or undefined, and answers that. The text goes to the browser over the debugging protocol,
 * which the app's content security policy leaves alone; `page.waitForFunction` given a string evaluates it inside
 * the page on every poll, which the policy refuses. Plain text, because a function compiled by tsx may call
 * helpers the page does not have.
 */
export async function waitInPage<T>(page: Page, check: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs
  while (true) {
    const left = Math.max(0, deadline - Date.now())
    const script = `new Promise((resolve, reject) => {
      const check = ${check}
      const until = performance.now() + ${left}
      const tick = () => {
        let value
        try {
          value = check()
        } catch (error) {
          reject(error)
          return
        }
        if (value !== false && value !== null && value !== undefined) resolve({ value })
        else if (performance.now() > until) resolve({ timedOut: true })
        else requestAnimationFrame(tick)
      }
      tick()
    })`
    let answer: { value?: T; timedOut?: boolean }
    try {
      answer = await page.evaluate(script)
    } catch (error) {
      // A navigation ends the document the wait ran in; wait on in the next one.
      const gone = /Execution context was destroyed|Cannot find context/.test(String(error))
      if (gone && Date.now() < deadline) continue
      throw error
    }
    if (answer.timedOut) throw new Error(`waited ${timeoutMs} ms in the page for ${check.slice(0, 200)}`)
    return answer.value as T
  }
}
