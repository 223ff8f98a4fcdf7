/*
 * Checks the order in which resolveChromium picks a browser, and its two failures, without
 * touching the real disk or environment. Each test describes a pretend machine, passes its probe
 * to resolveChromium and checks the answer or the error. The PATH values use ":" and forward
 * slashes, so the cases assume POSIX path rules.
 */
import { describe, expect, it } from 'vitest'
import { type ChromiumProbe, resolveChromium } from './chromium.ts'

const PACKAGED = '/tmp/chromium'

/** A machine with these executables, an env and a packaged browser that unpacks or not. */
function machine(executables: string[], env: Record<string, string>, packaged: 'unpacks' | 'fails' = 'unpacks') {
  // Filled only when packaged() succeeds, so an empty list after a lookup shows that the fallback
  // was not used.
  const unpacked: string[] = []
  const probe: ChromiumProbe = {
    env,
    isExecutable: (path) => executables.includes(path),
    async packaged() {
      if (packaged === 'fails') throw new Error('no space left on device')
      unpacked.push(PACKAGED)
      return PACKAGED
    },
  }
  return { probe, unpacked }
}

describe('resolveChromium', () => {
  // With PATH "/a:/b" the name is the outer loop: /a/chromium fails, then /b/chromium matches
  // before /a/chromium-browser is tried. The blank CHROMIUM_PATH trims to an empty string and
  // counts as unset.
  it.each([
    [
      'CHROMIUM_PATH first, even with browsers on PATH',
      ['/opt/chrome/chrome', '/usr/bin/chromium'],
      { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
      ['/opt/chrome/chrome', 'CHROMIUM_PATH'],
    ],
    ['chromium on PATH', ['/usr/bin/chromium'], { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium', 'PATH']],
    [
      'chromium before chromium-browser, whatever the PATH order',
      ['/a/chromium-browser', '/b/chromium'],
      { PATH: '/a:/b' },
      ['/b/chromium', 'PATH'],
    ],
    [
      'chromium-browser before google-chrome',
      ['/usr/bin/google-chrome', '/snap/bin/chromium-browser'],
      { PATH: '/usr/bin:/snap/bin' },
      ['/snap/bin/chromium-browser', 'PATH'],
    ],
    ['google-chrome', ['/usr/bin/google-chrome'], { PATH: '/usr/bin' }, ['/usr/bin/google-chrome', 'PATH']],
    ['the packaged one when nothing else is there', [], { PATH: '/usr/bin' }, [PACKAGED, 'npm package']],
    ['the packaged one with an empty CHROMIUM_PATH', [], { CHROMIUM_PATH: '  ', PATH: '' }, [PACKAGED, 'npm package']],
  ])('takes %s', async (_case, executables, env, [path, source]) => {
    const { probe } = machine(executables, env)
    expect(await resolveChromium(probe)).toMatchObject({ path, source })
  })

  it('does not unpack the packaged browser when one is found first', async () => {
    const { probe, unpacked } = machine(['/usr/bin/chromium'], { PATH: '/usr/bin' })
    await resolveChromium(probe)
    expect(unpacked).toEqual([])
  })

  it('refuses a CHROMIUM_PATH that is not executable instead of quietly taking another browser', async () => {
    // The working chromium on PATH matters: a silent fallback would resolve with it and fail this
    // test.
    const { probe } = machine(['/usr/bin/chromium'], { CHROMIUM_PATH: '/nowhere/chrome', PATH: '/usr/bin' })
    await expect(resolveChromium(probe)).rejects.toThrow('CHROMIUM_PATH=/nowhere/chrome is not an executable file')
  })

  it('says what to do when no browser can be had', async () => {
    const { probe } = machine([], { PATH: '/usr/bin' }, 'fails')
    // The last CHROMIUM_PATH must follow the unpacking error, so the earlier "CHROMIUM_PATH unset"
    // cannot satisfy it. The dots do not match line breaks, so the message must stay on one line.
    await expect(resolveChromium(probe)).rejects.toThrow(/Chromium not found.*no space left on device.*CHROMIUM_PATH/)
  })
})
