import { afterEach, describe, expect, it, vi } from 'vitest'
import { showActionSheet } from '@/shell/services/notices'

afterEach(() => {
  document.body.innerHTML = ''
})

// The sheet's component loads on first use, so wait until it is drawn.
function sheetItems(): Promise<HTMLElement[]> {
  return vi.waitFor(() => {
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
    if (!items.length) throw new Error('no action sheet yet')
    return items
  })
}

describe('action sheet', () => {
  it('answers the tapped item, although the sheet closes before it reports the tap', async () => {
    const answer = showActionSheet({ itemList: ['扫一扫', '从相册选择'] })
    const items = await sheetItems()
    expect(items.map((i) => i.textContent)).toEqual(['扫一扫', '从相册选择'])
    items[1].click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('rejects when dismissed with cancel', async () => {
    const answer = showActionSheet({ itemList: ['下载到图库', '发送到邮箱'] })
    await sheetItems()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
