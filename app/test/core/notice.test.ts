/*
 * Each test calls notice on top of the fake shell from setup() and reads back what the fake
 * recorded. What the user would answer is set beforehand in modalAnswer or actionSheetAnswer, so
 * those have to be assigned before the call they are meant for.
 */
import { describe, expect, it } from 'vitest'
import { notice } from '@/utils/notice'
import { setup } from './setup'

describe('notice', () => {
  it('toasts without icon, masking, for 1000 ms, with the default text', async () => {
    const fake = setup()
    const hide = await notice.showToast()
    await notice.showToast('提交成功')
    expect(fake.toasts).toEqual([
      { title: '抱歉，服务器开小差了~', icon: 'none', mask: true, duration: 1000 },
      { title: '提交成功', icon: 'none', mask: true, duration: 1000 },
    ])
    // showToast resolves to a function that hides the toast, and one call of it counts as one hide
    // although two toasts were shown.
    hide()
    expect(fake.toastHidden).toBe(1)
  })

  it('shows a masking loading indicator titled 加载中 by default', async () => {
    const fake = setup()
    const hide = await notice.showLoading()
    expect(fake.loadings).toEqual([{ title: '加载中', mask: true }])
    expect(fake.loadingVisible).toBe(true)
    hide()
    expect(fake.loadingVisible).toBe(false)
  })

  it('showModal answers true on confirm and false on cancel', async () => {
    const fake = setup()
    await expect(notice.showModal('提示', '确定删除吗？')).resolves.toBe(true)
    // Title and content may be passed as two texts, and the button labels are then filled in. The
    // second call below passes an object instead.
    expect(fake.modals[0]).toEqual({ title: '提示', content: '确定删除吗？', cancelText: '取消', confirmText: '确定', showCancel: true })
    fake.modalAnswer = false
    await expect(notice.showModal({ title: '提示', confirmText: '去认证' })).resolves.toBe(false)
    expect(fake.modals[1].confirmText).toBe('去认证')
  })

  it('showActionSheet answers the index, and null when dismissed', async () => {
    const fake = setup()
    fake.actionSheetAnswer = 1
    await expect(notice.showActionSheet(['拍照', '相册'])).resolves.toBe(1)
    fake.actionSheetAnswer = null
    await expect(notice.showActionSheet(['拍照', '相册'])).resolves.toBeNull()
    expect(fake.actionSheets).toHaveLength(2)
  })

  it('a toast may leave taps through and keep its icon and time', async () => {
    const fake = setup()
    await notice.showToast({ title: '复制成功', icon: 'success', mask: false, duration: 1500 })
    // A false mask must survive the merge with the defaults, so it may not be treated as missing.
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success', mask: false, duration: 1500 }])
  })
})
