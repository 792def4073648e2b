// Picking and uploading pictures the same way on every form that attaches them.
import { shell } from '@/shell'
import { notice } from '@/utils/notice'

/** Up to `count` pictures from the album or the camera, at either size; none when the user cancels. */
export async function pickPictures(count = 1): Promise<string[]> {
  try {
    const r = await shell.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    return r.tempFilePaths.slice(0, count)
  } catch {
    return []
  }
}

/** How many more pictures the picker may offer; 0 means the list is full. */
export const roomFor = (present: number, cap: number): number => Math.max(0, cap - present)

/** Runs an upload under the "上传中" indicator, which goes whatever the outcome. */
export async function whileUploading<T>(upload: () => Promise<T>): Promise<T> {
  await notice.showLoading('上传中')
  try {
    return await upload()
  } finally {
    notice.hideLoading()
  }
}
