// What the console's upload fields share around element-plus's list: a check before a file
// is sent, the message of a failed one, and a list emptied when its field is cleared.
import { ElMessage, type UploadUserFile } from 'element-plus'
import { ref, watch, type Ref } from 'vue'

/** The list element-plus shows for `files`: emptied too when `files` is cleared from outside (after the action went through). */
export function shownList(files: Ref<unknown[] | undefined>): Ref<UploadUserFile[]> {
  const shown = ref<UploadUserFile[]>([])
  watch(files, (v) => {
    if (!v?.length) shown.value = []
  })
  return shown
}

/** A check before a file is sent: of a kind `accepted` takes and at most `maxBytes`, else a message says which it is not. */
export function uploadCheck(accepted: (raw: File) => boolean, kindMessage: string, maxBytes: number, sizeMessage: string): (raw: File) => boolean {
  return (raw) => {
    if (!accepted(raw)) {
      ElMessage({ type: 'error', message: kindMessage, showClose: true })
      return false
    }
    if (raw.size > maxBytes) {
      ElMessage({ type: 'error', message: sizeMessage, showClose: true })
      return false
    }
    return true
  }
}

/** Says why an upload failed, in the platform's words where it gave some. */
export function uploadFailed(e: Error): void {
  ElMessage({ type: 'error', message: e.message || '上传失败，请稍后再试', showClose: true, duration: 5000 })
}
