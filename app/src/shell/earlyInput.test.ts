import { afterEach, describe, expect, it } from 'vitest'
import { earlyInputScript } from '../../build/earlyInput.ts'
import { replayEarlyInput } from './earlyInput.ts'

// The page as it is before the app's code runs: markup only, and the inline script of the built page.
function drawnPage() {
  document.body.innerHTML =
    '<div id="app"><input id="phone"><button id="send">获取验证码</button><a id="gone">x</a></div>'
  new Function(earlyInputScript)()
  const field = document.getElementById('phone') as HTMLInputElement
  const send = document.getElementById('send') as HTMLButtonElement
  return { field, send, gone: document.getElementById('gone') as HTMLElement }
}

function type(field: HTMLInputElement, text: string) {
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('input before the app answers', () => {
  it('holds taps back until the app answers, then gives it the typed text and the taps in order', () => {
    const { field, send, gone } = drawnPage()
    const seen: string[] = []
    type(field, '1380013')
    type(field, '13800138000')
    send.click()
    gone.click()
    send.click()

    // The app takes the page over: its handlers are on, and its state empties the field.
    send.addEventListener('click', () => seen.push(`tap with ${field.value}`))
    field.addEventListener('input', () => seen.push(`typed ${field.value}`))
    gone.addEventListener('click', () => seen.push('removed target tapped'))
    gone.remove()
    field.value = ''
    expect(seen).toEqual([])

    replayEarlyInput()
    expect(seen).toEqual(['typed 13800138000', 'tap with 13800138000', 'tap with 13800138000'])
    expect(field.value).toBe('13800138000')

    // Taken once: later taps go straight to the app, and a second replay gives nothing again.
    send.click()
    replayEarlyInput()
    expect(seen).toHaveLength(4)
  })

  it('lets a tap through untouched once the app has answered', () => {
    const { send } = drawnPage()
    replayEarlyInput()
    let taps = 0
    send.addEventListener('click', (event) => {
      taps += 1
      expect(event.defaultPrevented).toBe(false)
    })
    send.click()
    expect(taps).toBe(1)
  })
})
