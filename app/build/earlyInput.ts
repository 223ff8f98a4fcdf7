import type { Plugin } from 'vite'
import { EARLY_INPUT_GLOBAL } from '../src/shell/earlyInput.ts'

/**
 * The page's first screen is drawn at build time and shown before the app's code has taken it over: a tap on it
 * until then would reach no handler and be lost, and text typed into a field would be emptied as the app takes it
 * over. This inline script holds such taps back (the browser would otherwise follow a link or tick a box on its
 * own, behind the app's back) and keeps them, with the text of each field typed into, for the app to replay once
 * it answers (src/shell/earlyInput.ts).
 */
export const earlyInputScript = `(function () {
  var taps = []
  var typed = []
  var keepTap = function (event) {
    taps.push(event.target)
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  var keepText = function (event) {
    var field = event.target
    if (!field || typeof field.value !== 'string') return
    for (var i = 0; i < typed.length; i++) {
      if (typed[i][0] === field) {
        typed[i][1] = field.value
        return
      }
    }
    typed.push([field, field.value])
  }
  document.addEventListener('click', keepTap, true)
  document.addEventListener('input', keepText, true)
  window.${EARLY_INPUT_GLOBAL} = function () {
    document.removeEventListener('click', keepTap, true)
    document.removeEventListener('input', keepText, true)
    window.${EARLY_INPUT_GLOBAL} = undefined
    return { taps: taps, typed: typed }
  }
})()`

/** Writes the early-input script first into the built page's head, before anything else can take a tap. */
export function earlyInput(): Plugin {
  return {
    name: 'mivra-early-input',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: earlyInputScript, injectTo: 'head-prepend' }],
    },
  }
}
