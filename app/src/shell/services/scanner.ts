// QR codes read through the camera (the browser's detector, else jsQR on video frames)
// or from a picture chosen from the album.
import type { ScanResult } from '../types'
import { failure, pickFiles } from './device'
import { showActionSheet, showToast } from './notices'

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}

function barcodeDetector(): Detector | null {
  const Ctor = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector
  try {
    // The constructor may throw even where the class exists; that counts as having no detector,
    // and decoding goes to jsQR.
    return Ctor ? new Ctor({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/** Reads a QR code from a drawn frame: the browser's detector when there is one, else jsQR. */
async function decode(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): Promise<string | null> {
  const det = barcodeDetector()
  if (det) {
    try {
      const found = await det.detect(source)
      // An empty result is not final: jsQR still gets a try at the same frame.
      if (found[0]?.rawValue) return found[0].rawValue
    } catch {
      // Fall back to jsQR below.
    }
  }
  // Shrinks the longer side to 1024 and never enlarges: 4000 x 3000 becomes 1024 x 768. The floor
  // of 1 below matters for very thin pictures, where 5000 x 2 would round to a height of 0 and
  // getImageData would throw.
  const scale = Math.min(1, 1024 / Math.max(width, height))
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, canvas.width, canvas.height)
  const img = g.getImageData(0, 0, canvas.width, canvas.height)
  // Loaded only at this point, so a browser whose own detector finds the code never fetches jsQR.
  const { default: jsQR } = await import('jsqr')
  return jsQR(img.data, img.width, img.height)?.data ?? null
}

/** Decodes the QR code in a picture file. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // The await keeps the object URL alive until decoding ends; without it the finally block would
    // revoke the URL right away.
    return await decode(img, img.naturalWidth, img.naturalHeight, document.createElement('canvas'))
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function scanFromAlbum(): Promise<ScanResult> {
  // A cancelled chooser rejects with scanCode's own message, and pickFiles never resolves with an
  // empty list, so `file` is set here.
  const [file] = await pickFiles('image/*', false, false, 'scanCode')
  // A picture that cannot be decoded is treated like one without a code.
  const text = await decodePicture(file).catch(() => null)
  if (!text) {
    void showToast({ title: '未识别到二维码' })
    throw failure('scanCode:fail no code found')
  }
  return { result: text }
}

/**
 * Once the overlay exists, every way out calls close() before it settles the promise or hands over
 * to the album, so the camera and the popstate listener do not outlive the scan.
 */
function scanFromCamera(allowAlbum: boolean): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    if (!navigator.mediaDevices?.getUserMedia) {
      reject(failure('scanCode:fail camera unavailable'))
      return
    }
    const overlay = document.createElement('div')
    overlay.className = 'shell-scanner'
    overlay.innerHTML =
      '<video playsinline muted></video><div class="shell-scanner__box"></div>' +
      '<p class="shell-scanner__tip">将二维码放入框内，即可自动扫描</p>' +
      '<div class="shell-scanner__bar"><button type="button" data-act="cancel">取消</button>' +
      (allowAlbum ? '<button type="button" data-act="album">相册</button>' : '') +
      '</div>'
    document.body.appendChild(overlay)
    const video = overlay.querySelector('video')!
    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let closed = false
    // May run twice, for instance when the camera is refused after a cancel; the repeat changes
    // nothing, and the promise ignores a second answer.
    const close = () => {
      closed = true
      window.removeEventListener('popstate', onBack)
      stream?.getTracks().forEach((t) => t.stop())
      overlay.remove()
    }
    // The back button takes the screen under the scanner away; the camera must not stay on over what comes next.
    const onBack = () => {
      if (closed) return
      close()
      reject(failure('scanCode:fail cancel'))
    }
    window.addEventListener('popstate', onBack)
    overlay.addEventListener('click', (e) => {
      // One listener serves both buttons; taps on the video or the tip carry no data-act and do
      // nothing.
      const act = (e.target as HTMLElement).dataset.act
      if (act === 'cancel') {
        close()
        reject(failure('scanCode:fail cancel'))
      } else if (act === 'album') {
        // The camera stops before the file chooser opens, and the album's outcome then settles
        // this same promise.
        close()
        scanFromAlbum().then(resolve, reject)
      }
    })
    const tick = async () => {
      if (closed) return
      // Until the first frame arrives the video has no size and nothing to draw, so such a round
      // only waits for the next.
      if (video.readyState >= 2 && video.videoWidth) {
        const text = await decode(video, video.videoWidth, video.videoHeight, canvas).catch(() => null)
        // Checked again because the user may have cancelled while the frame was being decoded.
        if (text && !closed) {
          close()
          resolve({ result: text })
          return
        }
      }
      // Scheduled only after the decode has finished, so slow frames never overlap; the pause of
      // 200 ms comes on top of the decoding time.
      setTimeout(() => void tick(), 200)
    }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // Permission can be granted after the user has left. close() ran while `stream` was still
        // null, so the late stream has to be stopped here or the camera would stay on.
        if (closed) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        void video.play().catch(() => undefined)
        void tick()
      },
      (e: unknown) => {
        close()
        reject(failure(`scanCode:fail ${e instanceof Error ? e.message : 'camera refused'}`))
      },
    )
  })
}

export async function scanCode(opts: { onlyFromCamera?: boolean } = {}): Promise<ScanResult> {
  const hasCamera = !!navigator.mediaDevices?.getUserMedia
  // Comes before the camera check, so a camera-only scan without a camera rejects instead of
  // turning to the album.
  if (opts.onlyFromCamera) return scanFromCamera(false)
  if (!hasCamera) return scanFromAlbum()
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: ['扫一扫', '从相册选择'] }))
  } catch {
    // Rewords the sheet's own failure, so callers see a scanCode message.
    throw failure('scanCode:fail cancel')
  }
  return tapIndex === 0 ? scanFromCamera(true) : scanFromAlbum()
}
