import { inFirstRender } from '../render/phase'

export type OsName = 'ios' | 'android' | 'other'

export interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  osName: OsName
  /** e.g. "iOS 16.1", "Android 13" */
  system: string
  osVersion: string
  platform: OsName
  /** lower case, '' when unknown */
  brand: string
  model: string
  safeAreaInsets: Insets
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  statusBarHeight: number
  pixelRatio: number
}

/**
 * The part of the system information that depends only on the user agent and the touch-point
 * count, which is why it can be cached by agent string.
 */
export interface DeviceIdentity {
  osName: OsName
  system: string
  osVersion: string
  brand: string
  model: string
}

// Brand hints: tokens some makers' browsers put in the agent, and model-number patterns.
const BRANDS: [string, RegExp][] = [
  ['vivo', /\bvivo\b|VivoBrowser|^V\d{4}[A-Z]{1,2}$/i],
  ['honor', /\bHONOR\b/i],
  ['huawei', /HUAWEI|HuaweiBrowser|HarmonyOS/i],
  ['xiaomi', /Xiaomi|MiuiBrowser|Redmi|POCO|\bMI\b|^M?2\d{3}[0-9A-Z]{3,}$/i],
  ['oppo', /OPPO|HeyTapBrowser|^P[A-Z]{3}\d{2}$|^CPH\d{4}$/i],
  ['oneplus', /OnePlus/i],
  ['samsung', /SAMSUNG|^SM-/i],
  ['meizu', /MEIZU/i],
  ['google', /Pixel/i],
]

/**
 * The first matching row of BRANDS wins, so its order matters. Patterns anchored with ^ are meant
 * for the bare model, such as "SM-G991B" for samsung; the others can also match somewhere in the
 * agent. No match gives ''.
 */
function androidBrand(model: string, ua: string): string {
  const found = BRANDS.find(([, pattern]) => pattern.test(model) || pattern.test(ua))
  return found ? found[0] : ''
}

const dotted = (version: string) => version.replace(/_/g, '.')

/** What the user agent says about the device. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): DeviceIdentity {
  // Tested before the Mac patterns because iPhone agents also contain "Mac OS X". From "iPhone;
  // CPU iPhone OS 16_1 like Mac OS X" it takes "iPhone" and "16_1", which becomes 16.1.
  const ios = ua.match(/\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:[_.]\d+)*)/)
  if (ios) {
    const osVersion = dotted(ios[2])
    return { osName: 'ios', system: `iOS ${osVersion}`, osVersion, brand: 'apple', model: ios[1] }
  }
  // iPadOS asks for desktop pages and says "Macintosh"; only the touch screen gives it away
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    // The version comes from the browser's "Version/" token; without one it is '' and the trim
    // leaves just "iOS".
    const osVersion = ua.match(/Version\/(\d+(?:\.\d+)*)/)?.[1] ?? ''
    return { osName: 'ios', system: `iOS ${osVersion}`.trim(), osVersion, brand: 'apple', model: 'iPad' }
  }
  // Must precede the desktop checks, since Android agents usually say "Linux" too. The number is
  // optional, so a bare "Android" still counts.
  const android = ua.match(/Android[ /]?(\d+(?:\.\d+)*)?/)
  if (android) {
    const osVersion = android[1] ?? ''
    // Takes the field after the Android version, skipping a locale such as "zh-cn;" and dropping a
    // "Build/…" tail: "Android 13; SM-G991B Build/X)" gives "SM-G991B".
    const model = (
      ua.match(/Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i)?.[1] ?? ''
    ).trim()
    return {
      osName: 'android',
      system: `Android ${osVersion}`.trim(),
      osVersion,
      brand: androidBrand(model, ua),
      model,
    }
  }
  return { osName: 'other', ...otherSystem(ua), brand: '', model: '' }
}

function otherSystem(ua: string): { system: string; osVersion: string } {
  const windows = ua.match(/Windows NT (\d+\.\d+)/)
  // NT 10.0 reads "Windows 10" while osVersion stays "10.0"; other versions keep their NT number,
  // so 6.1 reads "Windows 6.1".
  if (windows)
    return { system: `Windows ${windows[1] === '10.0' ? '10' : windows[1]}`, osVersion: windows[1] }
  const mac = ua.match(/Mac OS X (\d+(?:[_.]\d+)*)/)
  if (mac) return { system: `macOS ${dotted(mac[1])}`, osVersion: dotted(mac[1]) }
  if (/Linux|X11/.test(ua)) return { system: 'Linux', osVersion: '' }
  return { system: '', osVersion: '' }
}

/** The safe-area insets as CSS env() gives them, read through a probe element. */
export function readSafeAreaInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  // The env() values resolve to pixels only once the probe is in the document.
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  // "47px" becomes 47; text without a number becomes 0.
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  // The computed style is live, so the paddings have to be read before the probe is removed.
  probe.remove()
  return insets
}

let identity: { ua: string; parsed: DeviceIdentity } | undefined
/**
 * Undefined means not measured yet, or out of date.
 */
let insets: Insets | undefined

// reading env() costs a style pass; the insets change only with the window's shape
if (typeof window !== 'undefined') {
  // Only drops the cached value; the next getSystemInfo call measures again, so a burst of resize
  // events costs no style passes.
  const forget = () => (insets = undefined)
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
}

/**
 * What the first screen's drawing knows of the device: nothing. The server has none, and the
 * browser taking its markup over must draw the same; the phone's own comes with the start.
 */
const NO_DEVICE: SystemInfo = {
  osName: 'other',
  system: '',
  osVersion: '',
  platform: 'other',
  brand: '',
  model: '',
  safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  windowHeight: 0,
  windowWidth: 0,
  screenHeight: 0,
  screenWidth: 0,
  statusBarHeight: 0,
  pixelRatio: 1,
}

export function getSystemInfo(): SystemInfo {
  if (inFirstRender()) return { ...NO_DEVICE, safeAreaInsets: { ...NO_DEVICE.safeAreaInsets } }
  const ua = navigator.userAgent
  if (identity?.ua !== ua) identity = { ua, parsed: parseUserAgent(ua, navigator.maxTouchPoints ?? 0) }
  const safeAreaInsets = { ...(insets ??= readSafeAreaInsets()) }
  return {
    ...identity.parsed,
    platform: identity.parsed.osName,
    safeAreaInsets,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    // the page is drawn under the status bar (viewport-fit=cover), so the top inset is its height
    statusBarHeight: safeAreaInsets.top,
    pixelRatio: window.devicePixelRatio || 1,
  }
}
