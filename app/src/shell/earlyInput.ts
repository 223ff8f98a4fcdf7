/** The name of the function the page's inline script leaves on window for the app (app/build/earlyInput.ts). */
export const EARLY_INPUT_GLOBAL = '__takeEarlyInput'

/** What the page kept of a user's input before the app's code answered it. */
export interface EarlyInput {
  /** What was tapped, in order; the taps themselves were held back. */
  taps: EventTarget[]
  /** Each field typed into, with its text as last typed. */
  typed: Array<[HTMLInputElement | HTMLTextAreaElement, string]>
}

type Take = () => EarlyInput

/**
 * Once the first screen answers, gives it what the user did on it while it was only drawn: the text typed into a
 * field (the app sets its fields from its own state as it takes the page over, which would empty them), then the
 * taps, in order. A field or target the app has since removed is passed over.
 */
export function replayEarlyInput(
  take: Take | undefined = (window as unknown as Record<string, Take>)[EARLY_INPUT_GLOBAL],
) {
  const kept = take?.()
  if (kept === undefined) return
  for (const [field, text] of kept.typed) {
    if (!field.isConnected || field.value === text) continue
    field.value = text
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  for (const target of kept.taps) {
    if (!(target instanceof Element) || !target.isConnected) continue
    if (target instanceof HTMLElement) target.click()
    else target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}
