// Phone services done with what a browser offers: file inputs for the image
// picker, Vant's previewer, the clipboard API, tel: links, the camera or a picture
// for QR codes, and geolocation ("save to album" is in transfer.ts).
import type { ChooseImageOptions, Location, ScanResult, ShellFailure, SystemInfo } from '../types'
import { addLocalFile } from './files'

export function failure(errMsg: string): ShellFailure {
  return { errMsg }
}

// ---- image picker ----

/** Opens the system file chooser; answers the chosen files, rejects when the user cancels. */
export function pickFiles(accept: string, multiple: boolean, capture: boolean, api: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(failure(`${api}:fail cancel`))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(failure(`${api}:fail cancel`))
    })
    input.click()
  })
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[] }> {
  const count = Math.max(1, opts.count ?? 9)
  const sources = opts.sourceType ?? ['album', 'camera']
  const onlyCamera = sources.includes('camera') && !sources.includes('album')
  const files = (await pickFiles('image/*', count > 1, onlyCamera, 'chooseImage')).slice(0, count)
  const wantOriginal = !opts.sizeType || opts.sizeType.includes('original')
  const paths: string[] = []
  for (const f of files) {
    const blob = wantOriginal ? f : await (await import('./compress')).compress(f)
    const name = blob === f ? f.name : f.name.replace(/\.[^.]+$/, '') + '.jpg'
    paths.push(addLocalFile(blob, name))
  }
  return { tempFilePaths: paths }
}

// ---- previewer, clipboard, dialer ----

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  if (!opts.urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''))
  // The previewer, the QR decoder and the coordinate converter load on first use,
  // keeping them out of what the first screen waits for.
  void Promise.all([import('vant/es/image-preview'), import('./popups')]).then(([{ ImagePreview }, { drawPreview }]) =>
    drawPreview(ImagePreview, opts.urls, Math.min(start, opts.urls.length - 1)),
  )
}

export async function setClipboardData(opts: { data: string }): Promise<void> {
  try {
    await navigator.clipboard.writeText(opts.data)
    return
  } catch {
    // Older browsers and plain-http pages have no clipboard API; fall through.
  }
  const ta = document.createElement('textarea')
  ta.value = opts.data
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  if (!ok) throw failure('setClipboardData:fail')
}

export async function makePhoneCall(opts: { phoneNumber: string }): Promise<void> {
  // Only dialable characters go into the tel: link.
  const number = String(opts.phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
  if (!number) throw failure('makePhoneCall:fail invalid phone number')
  const a = document.createElement('a')
  a.href = `tel:${number}`
  document.body.appendChild(a)
  a.click()
  a.remove()
}

// ---- QR scanner ----

// The scanner (camera view, decoders) loads when first used.
export async function scanCode(opts: { onlyFromCamera?: boolean } = {}): Promise<ScanResult> {
  return (await import('./scanner')).scanCode(opts)
}

// ---- location, system ----

// The position and its conversion load when first asked for.
export async function getLocation(opts: { type?: 'gcj02' | 'wgs84' } = {}): Promise<Location> {
  return (await import('./location')).getLocation(opts)
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:env(safe-area-inset-top,0px);width:0;visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.offsetHeight
  probe.remove()
  return h
}

function platformOf(ua: string): string {
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/android/i.test(ua)) return 'android'
  return 'web'
}

function systemOf(ua: string): string {
  const ios = /OS (\d+)[._](\d+)/.exec(ua)
  if (/iphone|ipad|ipod/i.test(ua) && ios) return `iOS ${ios[1]}.${ios[2]}`
  const android = /Android ([\d.]+)/.exec(ua)
  if (android) return `Android ${android[1]}`
  return navigator.platform || 'web'
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  return {
    statusBarHeight: safeAreaTop(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformOf(ua),
    system: systemOf(ua),
    model: /iphone/i.test(ua) ? 'iPhone' : /ipad/i.test(ua) ? 'iPad' : (/;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? ''),
    language: navigator.language || 'zh-CN',
  }
}
