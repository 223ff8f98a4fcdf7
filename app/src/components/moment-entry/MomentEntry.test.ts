/*
 * Mounts a moment entry with the given uploaded files and checks the attributes of the images it
 * draws, once for a file under `/api/files/` and once for a picture on another host.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import MomentEntry from './MomentEntry.vue'

enableAutoUnmount(afterEach)

const poster = 'http://127.0.0.1:3000/api/files/material-1.webp'

function pictures(uploadFiles: string[]) {
  const wrapper = mount(MomentEntry, {
    props: {
      entry: { marketingMaterials: { id: 1, type: 'pic', title: '门店海报', createTime: 0 }, uploadFiles },
      avatar: './static/logo.webp',
      nickName: 'Mivra小助手',
    },
    global: { stubs: { VanIcon: true } },
  })
  // `attributes()` holds just the attributes present on the element, so a missing `srcset` shows
  // up as a missing key.
  return wrapper.findAll('img.moment-image').map((img) => img.attributes())
}

describe('MomentEntry', () => {
  it('fetches the copy of a poster at the size its box is shown at, the poster itself only at 3×', () => {
    // The one-element array also fixes the number of images. A 180 px box needs 360 pixels at 2×.
    expect(pictures([poster])).toEqual([
      expect.objectContaining({
        src: `${poster}?w=360`,
        srcset: `${poster}?w=180 1x, ${poster}?w=360 2x, ${poster} 3x`,
        width: '180',
        height: '180',
      }),
    ])
  })

  it('shows a picture from elsewhere as it is', () => {
    const [picture] = pictures(['https://cdn.example.cn/poster.webp'])
    expect(picture?.src).toBe('https://cdn.example.cn/poster.webp')
    expect(picture).not.toHaveProperty('srcset')
  })
})
