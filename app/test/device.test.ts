/*
 * Exercises the browser versions of device functions: reading the user agent, locating, permission
 * notices and file choosers. The DOM stands in for the user, as tests find the hidden file input
 * and send it change, cancel or focus events. Notices and cancel detection depend on time, so
 * those cases run on fake timers. Global stubs and timers are shared between tests and have to be
 * restored, or they would leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  chooseImage,
  chooseVideo,
  closePermissionNotices,
  getLocation,
  getSystemInfo,
  makePhoneCall,
  parseUserAgent,
  registerPermissionNotice,
  removePermissionNotice,
  wgs84ToGcj02,
} from '@/platform/device'
import { videoThumbnail } from '@/platform/device/media'

describe('system information from the user agent', () => {
  // `toMatchObject` compares only the listed fields, so a row names just what matters for its
  // agent. The reduced Chrome agent gives an empty brand because its model is merely 'K'.
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Mobile/15E148 Safari/604.1',
      { osName: 'ios', system: 'iOS 16.1', brand: 'apple', model: 'iPhone' },
    ],
    [
      'iPhone, three-part version',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { osName: 'ios', system: 'iOS 17.0.3', brand: 'apple' },
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 15_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1',
      { osName: 'ios', system: 'iOS 15.6', model: 'iPad' },
    ],
    [
      'Samsung web view',
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
      { osName: 'android', system: 'Android 13', brand: 'samsung', model: 'SM-S9180' },
    ],
    [
      'vivo browser',
      'Mozilla/5.0 (Linux; Android 12; V2196A Build/SP1A.210812.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/87.0.4280.141 Mobile Safari/537.36 VivoBrowser/10.9.10.0',
      { osName: 'android', system: 'Android 12', brand: 'vivo', model: 'V2196A' },
    ],
    [
      'reduced Chrome agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { osName: 'android', system: 'Android 10', brand: '', model: 'K' },
    ],
    [
      'desktop Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { osName: 'other', system: 'Windows 10', brand: '' },
    ],
    [
      'desktop Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { osName: 'other', system: 'Linux' },
    ],
  ])('%s', (_name, ua, expected) => {
    expect(parseUserAgent(ua)).toMatchObject(expected)
  })

  // The same agent text gives two answers, and the second argument decides: 5 touch points mean an
  // iPad, with the version taken from 'Version/17.2', while 0 means a Mac, with 10_15_7 read as
  // 10.15.7.
  it('counts a touch "Macintosh" as an iPad', () => {
    const ua =
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15'
    expect(parseUserAgent(ua, 5)).toMatchObject({ osName: 'ios', system: 'iOS 17.2' })
    expect(parseUserAgent(ua, 0)).toMatchObject({ osName: 'other', system: 'macOS 10.15.7' })
  })

  it('follows the live agent and reports the window', () => {
    // The getter is spied on so that the agent can change between two calls; a result cached from
    // the first would fail the second check.
    const ua = vi.spyOn(navigator, 'userAgent', 'get')
    ua.mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile')
    expect(getSystemInfo()).toMatchObject({
      osName: 'android',
      platform: 'android',
      system: 'Android 14',
      brand: 'google',
    })
    ua.mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X)')
    const info = getSystemInfo()
    expect(info.osName).toBe('ios')
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.safeAreaInsets).toEqual({
      top: expect.any(Number),
      bottom: expect.any(Number),
      left: expect.any(Number),
      right: expect.any(Number),
    })
    ua.mockRestore()
  })
})

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing by the published offset', () => {
    // The shift is about 0.0014 degrees of latitude and 0.0062 of longitude. Four decimals
    // tolerate an error below 0.00005, far less than the shift itself.
    const { latitude, longitude } = wgs84ToGcj02(39.908823, 116.39747)
    expect(latitude).toBeCloseTo(39.91023, 4)
    expect(longitude).toBeCloseTo(116.40371, 4)
  })

  // The comparison is exact, so points outside China must come back untouched rather than shifted
  // slightly. Tokyo shares its latitude with parts of China, so its longitude has to rule it out.
  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s unchanged', (_name, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })

  it('getLocation converts the browser reading and rejects when refused', async () => {
    const getCurrentPosition = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    getCurrentPosition.mockImplementationOnce((ok: PositionCallback) =>
      ok({ coords: { latitude: 39.908823, longitude: 116.39747 } } as GeolocationPosition),
    )
    const here = await getLocation()
    expect(here.latitude).toBeCloseTo(39.91023, 4)
    // Code 1 is the standard's permission-denied error and has its own message; a browser without
    // geolocation, tested next, rejects with the general failure text.
    getCurrentPosition.mockImplementationOnce((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    )
    await expect(getLocation()).rejects.toThrow('定位权限被拒绝')
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(getLocation()).rejects.toThrow('getLocation:fail')
    vi.unstubAllGlobals()
  })
})

describe('permission notices', () => {
  afterEach(() => vi.useRealTimers())
  // `textContent` joins the heading and the message without a space, which is why the expected
  // text runs them together.
  const banners = () => [...document.querySelectorAll('.kv-permission-notice')].map((b) => b.textContent)

  it('shows a kind once per run, goes after 3 s, and never after removal', async () => {
    vi.useFakeTimers()
    // This `getCurrentPosition` never calls back, so the requests stay pending and no answer can
    // close the notice early; only its own timer can.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: vi.fn() } })
    registerPermissionNotice('location', '为了根据您的位置展示附近信息, 我们需要申请您设备的位置权限')
    registerPermissionNotice(
      'image',
      '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
    )

    void getLocation()
    expect(banners()).toEqual(['权限申请说明为了根据您的位置展示附近信息, 我们需要申请您设备的位置权限'])
    void getLocation()
    expect(banners()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3400)
    expect(banners()).toEqual([])
    // The banner has gone by now, yet a third request brings none back, so having been shown is
    // remembered for longer than the banner itself.
    void getLocation()
    expect(banners()).toEqual([])

    // The image notice was registered but never shown, so its absence below comes from the removal
    // and not from the once-per-run rule.
    removePermissionNotice('image')
    const choosing = chooseImage({ count: 1 }).catch(() => {})
    expect(banners()).toEqual([])
    // Cancelling settles the pending choice. Without it `await choosing` would hang.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await choosing
    vi.unstubAllGlobals()
  })

  it('goes as soon as the chooser returns or the screen changes, well before its 3 s', async () => {
    vi.useFakeTimers()
    registerPermissionNotice('video', '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限')
    registerPermissionNotice('phoneCall', '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限')

    const choosing = chooseVideo().catch(() => {})
    expect(banners()).toHaveLength(1)
    // With the 300 ms further down, 800 ms pass in all, well short of 3 s, so the timer cannot be
    // what removes the banner. The phone call below uses the same sums.
    await vi.advanceTimersByTimeAsync(500)
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await choosing
    await vi.advanceTimersByTimeAsync(300)
    expect(banners()).toEqual([])

    makePhoneCall('4001234567')
    expect(banners()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    closePermissionNotices()
    await vi.advanceTimersByTimeAsync(300)
    expect(banners()).toEqual([])
  })
})

describe('choosing files', () => {
  const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!
  // An input's `files` does not accept a plain array by assignment, so the property is redefined
  // before the change event is sent.
  const give = (input: HTMLInputElement, files: File[]) => {
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }
  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

  it('uses the camera only for a camera-only source and caps the count', async () => {
    const chosen = chooseImage({ count: 2, sourceType: ['camera'] })
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(true)
    // Three files are given against a count of 2. The picker itself cannot enforce a number, so
    // the third must be dropped afterwards.
    give(input, [png('a.png'), png('b.png'), png('c.png')])
    const { files, tempFilePaths } = await chosen
    expect(files.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(tempFilePaths).toHaveLength(2)
    // The input must leave the document once used, as `fileInput` takes the first one it finds.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects on the chooser cancel event and on focus coming back empty', async () => {
    const viaEvent = chooseImage({ sourceType: ['album'] })
    expect(fileInput().hasAttribute('capture')).toBe(false)
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(viaEvent).rejects.toThrow('chooseImage:fail cancel')

    // The fake clock has to be in place before the chooser opens, so that the timers it starts can
    // be advanced by hand.
    vi.useFakeTimers()
    const viaFocus = chooseVideo({ sourceType: ['album'] })
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it happens; it is awaited only at the end.
    const settled = expect(viaFocus).rejects.toThrow('chooseVideo:fail cancel')
    await vi.advanceTimersByTimeAsync(1)
    // This covers a browser that sends no cancel event: the window regains focus, no file follows,
    // and the choice must be rejected within the 1600 ms advanced below.
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1600)
    await settled
    vi.useRealTimers()
  })

  it('still gives a JPEG thumbnail when the video cannot be decoded', async () => {
    vi.useFakeTimers()
    const video = new File([new Uint8Array([0, 0, 0, 24])], 'home.mp4', { type: 'video/mp4' })
    const thumb = videoThumbnail(video)
    // The four bytes are no playable video, so the thumbnail has to come from a fallback; 5100 ms
    // of fake time is enough to reach it.
    await vi.advanceTimersByTimeAsync(5100)
    const file = await thumb
    vi.useRealTimers()
    expect(file.name).toBe('home.jpg')
    expect(file.type).toBe('image/jpeg')
    // The content is checked as well as the type, since a `File` accepts any type label regardless
    // of its bytes.
    const head = new Uint8Array(await file.arrayBuffer()).slice(0, 3)
    expect([...head]).toEqual([0xff, 0xd8, 0xff])
  })
})
