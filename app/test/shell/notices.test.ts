import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showActionSheet } from '@/shell/services/notices'

afterEach(() => {
  document.body.innerHTML = ''
})

async function sheetItems(): Promise<HTMLElement[]> {
  for (let i = 0; i < 5; i++) await nextTick()
  return Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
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
