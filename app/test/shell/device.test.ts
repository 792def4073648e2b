/*
 * Runs the browser-backed device services against stubbed DOM and navigator parts: picking images,
 * dialing, sharing, copying, locating and scanning. A case replaces the browser feature its
 * service depends on, calls the service, then checks the result or the { errMsg } it rejects with.
 * The shared afterEach undoes spies and global stubs and empties the body, so cases do not lean on
 * each other.
 */
import gcoord from 'gcoord'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h5Link, share } from '@/shell/browser'
import { getLocalFile } from '@/shell/services/files'
import { chooseImage, getLocation, makePhoneCall, setClipboardData } from '@/shell/services/device'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** Answers the next file chooser with these files (or a cancel when none). */
function answerChooser(files: File[]) {
  const inputs: HTMLInputElement[] = []
  // The spy sits on the prototype because the input is created inside the service, out of the
  // test's reach. It has to be a function, not an arrow, so that this is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    if (!files.length) {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // The built-in files accessor takes only a FileList, so an own property shadows it with the
    // plain array. It must be there before change fires.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  // The array is still empty at this point and fills when the service clicks, so read it only
  // after chooseImage has answered.
  return inputs
}

function png(name: string) {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
}

describe('image picker', () => {
  it('hands out local paths for the picked files, no more than asked for', async () => {
    const inputs = answerChooser([png('a.png'), png('b.png'), png('c.png')])
    // Three files are offered against a count of 2. The input's multiple flag cannot limit the
    // number, so the service has to cut the list itself.
    const { tempFilePaths } = await chooseImage({ count: 2, sizeType: ['original'] })
    expect(tempFilePaths).toHaveLength(2)
    expect(getLocalFile(tempFilePaths[0])?.name).toBe('a.png')
    expect(inputs[0].multiple).toBe(true)
    expect(inputs[0].hasAttribute('capture')).toBe(false)
    // No file input may stay behind in the document once the pick is answered.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps the picked file name in its path, so its kind shows there', async () => {
    answerChooser([new File([new Uint8Array([71, 73, 70])], 'me.gif', { type: 'image/gif' })])
    const { tempFilePaths } = await chooseImage({ count: 1, sizeType: ['original'] })
    // The name follows the blob URL as a fragment, so code that looks at the ending of the path
    // still sees .gif.
    expect(tempFilePaths[0]).toMatch(/^blob:.*#me\.gif$/)
  })

  it('goes straight to the camera when only the camera is allowed', async () => {
    const inputs = answerChooser([png('shot.png')])
    // With the camera as the only source, capture is set and multiple is off. The first case names
    // no source and gets no capture attribute.
    await chooseImage({ count: 1, sourceType: ['camera'] })
    expect(inputs[0].getAttribute('capture')).toBe('environment')
    expect(inputs[0].multiple).toBe(false)
  })

  it('rejects as cancelled when nothing is picked', async () => {
    answerChooser([])
    await expect(chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('phone dialer', () => {
  // Digits, hyphens and the plus survive, while spaces, letters and other signs go. The third row
  // keeps 1 and 123, joined to tel:1123, so the text cannot bring a scheme of its own.
  it.each([
    ['400-888-6688', 'tel:400-888-6688'],
    ['+86 139 0000 0000', 'tel:+8613900000000'],
    ['javascript:alert(1)//123', 'tel:1123'],
  ])('dials %j through %j', async (number, href) => {
    const clicked: string[] = []
    // Catching the click keeps a navigation from starting. getAttribute gives the href as it was
    // written.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    await makePhoneCall({ phoneNumber: number })
    expect(clicked).toEqual([href])
  })

  it('refuses a number with nothing dialable in it', async () => {
    await expect(makePhoneCall({ phoneNumber: '客服' })).rejects.toMatchObject({ errMsg: expect.stringContaining('makePhoneCall:fail') })
  })
})

describe('share', () => {
  it('hands the H5 link to the system share sheet where there is one', async () => {
    const shareFn = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share: shareFn })
    await share({ title: 'IP', path: '/pages/ip/detail/detail?alias=7&m=demo' })
    expect(shareFn).toHaveBeenCalledWith({ title: 'IP', url: h5Link('/pages/ip/detail/detail?alias=7&m=demo') })
    expect(h5Link('/pages/a')).toMatch(/\/#\/pages\/a$/)
  })

  it('copies the link and says so when there is no share sheet', async () => {
    // Spreading navigator copies own properties only, and userAgent is a getter on its prototype,
    // so the stub below has to name it.
    const writeText = vi.fn(async () => undefined)
    // the toast's code loads now, and reads the user agent as it does
    vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, share: undefined, clipboard: { writeText } })
    await share({ title: 'IP', path: '/pages/index/index?m=demo' })
    expect(writeText).toHaveBeenCalledWith(h5Link('/pages/index/index?m=demo'))
    // The toast may be drawn after share has settled, so its text is polled for.
    await vi.waitFor(() => expect(document.body.textContent).toContain('链接已复制'))
  })
})

describe('clipboard', () => {
  it('fails when neither the clipboard API nor the copy command works', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } })
    // execCommand is replaced by plain assignment, which restoreAllMocks knows nothing about. The
    // finally block puts it back even when the expectation fails.
    const exec = document.execCommand
    document.execCommand = () => false
    try {
      await expect(setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    } finally {
      document.execCommand = exec
    }
  })
})

describe('location', () => {
  function stubPosition(latitude: number, longitude: number) {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude, longitude } }) },
    })
  }

  it('answers gcj02 unless wgs84 is asked for', async () => {
    stubPosition(31.2304, 121.4737)
    // gcoord takes and returns [longitude, latitude], the reverse of stubPosition's parameters.
    const [lng, lat] = gcoord.transform([121.4737, 31.2304], gcoord.WGS84, gcoord.GCJ02)
    expect(await getLocation({ type: 'gcj02' })).toEqual({ latitude: lat, longitude: lng })
    expect(await getLocation()).toEqual({ latitude: lat, longitude: lng })
    expect(await getLocation({ type: 'wgs84' })).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    // If the transform returned its input, the gcj02 checks above would pass on unconverted
    // values; this line rules that out.
    expect(lng).not.toBe(121.4737)
  })

  it('reports a refusal as auth deny', async () => {
    // The error carries its own PERMISSION_DENIED constant, as a browser's geolocation error does,
    // so code can be compared with it.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_: unknown, bad: (e: unknown) => void) => bad({ code: 1, PERMISSION_DENIED: 1, message: 'denied' }) },
    })
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })
})

describe('QR scanner from the camera', () => {
  // The stream hands out the same track each time, so its stop spy tells whether the camera was
  // released. The srcObject setter is silenced because the plain object is no real MediaStream,
  // and play resolves at once.
  function fakeCamera() {
    const track = { stop: vi.fn() }
    const stream = { getTracks: () => [track] } as unknown as MediaStream
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    return { track, play }
  }

  it.each([
    ['the cancel button', () => document.querySelector<HTMLButtonElement>('[data-act=cancel]')!.click()],
    ['the back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes the camera and answers a cancel', async (_, leave) => {
    const { track, play } = fakeCamera()
    const { scanCode } = await import('@/shell/services/scanner')
    const scan = scanCode({ onlyFromCamera: true })
    // The camera is running once its picture plays.
    await vi.waitFor(() => expect(play).toHaveBeenCalled())
    leave()
    await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('.shell-scanner')).toBeNull()
    // Both ways out must end alike: the cancel error, the overlay gone and the track stopped,
    // since a running track keeps the camera in use.
    expect(track.stop).toHaveBeenCalled()
  })
})
