/*
 * Exercises the shell's toasts, action sheet, dialogs and picture preview, whose code loads on
 * first use. The toast cases take a fresh copy of the notices module with Vant's toast calls
 * mocked, and compare the order in which those calls are recorded. The popup cases draw the real
 * components, so they start the call without awaiting it, poll until the popup is in the document,
 * and then tap a button or press back on the fake shell to close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installShell } from '@/shell'
import { createFakeShell } from '@/shell/fake'
import { previewImage } from '@/shell/services/device'
import { showActionSheet, showModal } from '@/shell/services/notices'

afterEach(() => {
  document.body.innerHTML = ''
})

// The sheet's component loads on first use, so wait until it is drawn.
function sheetItems(): Promise<HTMLElement[]> {
  // Throwing makes waitFor try again, so the promise resolves with a non-empty list or fails when
  // waitFor gives up.
  return vi.waitFor(() => {
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
    if (!items.length) throw new Error('no action sheet yet')
    return items
  })
}

// The toast's code loads on first use. Each case starts from a fresh module, before it
// has, with Vant's toast calls recorded in place of drawing them.
async function freshNotices() {
  // The order matters: the module cache is cleared first, the mock registered next, and the import
  // comes last so that it picks up both. doMock is not hoisted, unlike vi.mock, so it can refer to
  // calls.
  vi.resetModules()
  const calls: string[] = []
  vi.doMock('vant/es/toast', () => ({
    setToastDefaultOptions: () => calls.push('defaults'),
    showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
    showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
    closeToast: () => calls.push('close'),
  }))
  return { notices: await import('@/shell/services/notices'), calls }
}

describe('toast before its code has come', () => {
  // Removes the mock so that later imports of the toast module get the real one.
  afterEach(() => {
    vi.doUnmock('vant/es/toast')
  })

  it.each([
    ['shows a toast once it has come', (n: Notices) => [n.showToast({ title: '已保存' })], ['defaults', 'toast 已保存']],
    [
      'never shows a toast hidden meanwhile',
      (n: Notices) => {
        // Not awaited, so the hide arrives while the toast's code is still loading. The promise is
        // returned for the case to await; the expected log has a close but no toast.
        const shown = n.showToast({ title: '已保存' })
        n.hideToast()
        return [shown]
      },
      ['defaults', 'close'],
    ],
    [
      'shows only the error toast that replaced a loading',
      (n: Notices) => {
        // All three calls run before the code has come. The toast takes the place of the loading,
        // so the late hideLoading must not remove it, and the loading itself is never drawn.
        const loading = n.showLoading({ title: '加载中' })
        const failed = n.showToast({ title: '网络错误' })
        n.hideLoading()
        return [loading, failed]
      },
      ['defaults', 'toast 网络错误'],
    ],
    [
      'shows no notice that gives way over a toast already up',
      (n: Notices) => [n.showToast({ title: '发送成功' }), n.showToast({ title: '新消息', giveWay: true })],
      ['defaults', 'toast 发送成功'],
    ],
    ['shows a notice that gives way when nothing is up', (n: Notices) => [n.showToast({ title: '新消息', giveWay: true })], ['defaults', 'toast 新消息']],
  ])('%s', async (_, act, expected) => {
    const { notices, calls } = await freshNotices()
    await Promise.all(act(notices))
    await Promise.resolve()
    expect(calls).toEqual(expected)
  })

  it('acts at once when its code is there', async () => {
    const { notices, calls } = await freshNotices()
    // Awaiting the first call ensures the code is loaded, so hideLoading can be checked right
    // after it with no wait. Without a title the message is empty, hence the trailing space in the
    // log.
    await notices.showLoading()
    notices.hideLoading()
    expect(calls).toEqual(['defaults', 'loading ', 'close'])
  })
})

type Notices = typeof import('@/shell/services/notices')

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

describe('the shell’s own popups are layers', () => {
  // The back button reaches them through the installed shell; the fake's `back` is that button.
  // The popups' code loads on first use from the modules as they are now, and the toast
  // cases above start afresh, so the shell is installed on those same modules.
  async function withShell() {
    const fake = createFakeShell()
    const current = await import('@/shell')
    // After resetModules the statically imported shell and the current one can be separate
    // instances, each with its own state, so both get the same fake.
    installShell(fake)
    current.installShell(fake)
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    return { fake, opener }
  }

  it.each([
    ['an alert', { title: '提示', content: '已提交', showCancel: false }],
    ['a question', { title: '提示', content: '是否删除?' }],
  ])('%s: modal and focused while up; back answers 取消 and gives the focus back', async (_name, opts) => {
    const { fake, opener } = await withShell()
    const answer = showModal(opts)
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.shell-modal')
      // Being drawn is not enough; the dialog must also hold the focus before back is pressed.
      if (!el || document.activeElement !== el) throw new Error('no dialog yet')
      return el
    })
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(fake.layers).toHaveLength(1)
    fake.back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('a dialog answered by its button takes its layer back', async () => {
    const { fake } = await withShell()
    const answer = showModal({ title: '提示', content: '确认?' })
    // A rejected promise makes waitFor retry, just as a throw does.
    const ok = await vi.waitFor(() => document.querySelector<HTMLElement>('.shell-modal .van-dialog__confirm') ?? Promise.reject(new Error('no dialog yet')))
    ok.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(fake.layers).toEqual([])
  })

  it('back dismisses the action sheet', async () => {
    const { fake, opener } = await withShell()
    const answer = showActionSheet({ itemList: ['下载到图库', '发送到邮箱'] })
    await sheetItems()
    await vi.waitFor(() => expect(document.activeElement?.closest('.van-action-sheet')).not.toBeNull())
    expect(document.activeElement?.getAttribute('aria-modal')).toBe('true')
    fake.back()
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(fake.layers).toEqual([])
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('back closes the picture preview', async () => {
    const { fake, opener } = await withShell()
    previewImage({ urls: ['/a.png', '/b.png'], current: 1 })
    const view = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-image-preview')
      if (!el || document.activeElement !== el) throw new Error('no preview yet')
      return el
    })
    expect(view.getAttribute('aria-modal')).toBe('true')
    expect(view.getAttribute('aria-label')).toBe('图片预览')
    expect(fake.layers).toHaveLength(1)
    fake.back()
    // The closed preview stays in the document, hidden, so the check is on its display style, not
    // on its absence.
    await vi.waitFor(() => expect(view.style.display).toBe('none'))
    expect(document.activeElement).toBe(opener)
  })
})
