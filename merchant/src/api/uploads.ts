// Files go to the platform's upload host with a grant owned by the staff member; the
// action that posts them names the links the host answered with.
import { call, Refusal } from './http'

export interface Grant {
  host: string
  token: string
  /** seconds */
  expire_at: number
  max_files: number
}

export const uploadGrant = () => call<Grant>('/uploads/grant')

/** The grant a batch shares: asked once, asked again when it has ended or is used up. */
export class GrantKeeper {
  private grant: Grant | null = null
  private used = 0
  private asking: Promise<Grant> | null = null

  constructor(
    private readonly ask: () => Promise<Grant> = uploadGrant,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** A grant with a place left for one more file, keeping a minute in hand for the file to arrive. */
  async take(): Promise<Grant> {
    const g = this.grant
    if (g && this.used < g.max_files && g.expire_at - 60 > this.clock()) {
      this.used++
      return g
    }
    // files picked together wait for the one request
    this.asking ??= this.ask().finally(() => (this.asking = null))
    const fresh = await this.asking
    if (this.grant !== fresh) {
      this.grant = fresh
      this.used = 0
    }
    this.used++
    return fresh
  }

  /** Forgets the grant (the host refused it), so the next file asks anew. */
  drop(): void {
    this.grant = null
  }
}

/** The host's answer, a stored file's signed path, in the form an action sends back. */
export const asStaticPath = (answered: string) => (answered.startsWith('/') || /^https?:/.test(answered) ? answered : `/static/${answered}`)

/** Sends one file to the upload host, telling how far it has gone (0 to 100); answers its link. */
export function sendFile(grant: Grant, file: File, onProgress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', grant.host)
    xhr.setRequestHeader('x-upload-token', grant.token)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onerror = () => reject(new Refusal(0, '网络连接失败，请检查网络后重试'))
    xhr.onload = () => {
      let body: { path?: string; msg?: string; code?: number } = {}
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        /* the status tells */
      }
      if (xhr.status === 200 && body.path) resolve(asStaticPath(body.path))
      else reject(new Refusal(body.code ?? xhr.status, body.msg || '上传失败，请稍后再试'))
    }
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
}
