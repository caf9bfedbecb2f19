export type PermissionKind =
  | 'image'
  | 'video'
  | 'saveImage'
  | 'location'
  | 'chooseLocation'
  | 'phoneCall'
  | 'record'
  | 'locationUpdate'
  | 'scanCode'

const notices = new Map<PermissionKind, string>()
const shownThisRun = new Set<PermissionKind>()

export const NOTICE_DURATION_MS = 3000
const NOTICE_FADE_MS = 300

export function registerPermissionNotice(kind: PermissionKind, text: string): void {
  notices.set(kind, text)
}

/** Stops the notice of `kind` for the rest of the run. */
export function removePermissionNotice(kind: PermissionKind): void {
  notices.delete(kind)
}

const openNotices = new Set<() => void>()

/**
 * Before a device operation: tells the user once per run why the permission is asked. The notice
 * goes after NOTICE_DURATION_MS, or sooner through the returned function or when its screen goes.
 */
export function announcePermission(kind: PermissionKind): () => void {
  const text = notices.get(kind)
  if (!text || shownThisRun.has(kind)) return () => {}
  shownThisRun.add(kind)
  return showBanner(text)
}

/** Runs a device operation under its notice, which closes as soon as the operation has its answer. */
export function withPermissionNotice<T>(kind: PermissionKind, operation: () => Promise<T>): Promise<T> {
  const close = announcePermission(kind)
  // called at once: a file chooser only opens inside the tap that asked for it
  const running = operation()
  running.then(close, close)
  return running
}

/** Closes every notice on screen; the shell calls it when the top screen changes. */
export function closePermissionNotices(): void {
  for (const close of [...openNotices]) close()
}

/** A permission notice shown now, whatever was shown before; it goes after `durationMs`. */
export function showPermissionNotice(text: string, durationMs = NOTICE_DURATION_MS): () => void {
  return showBanner(text, durationMs)
}

function showBanner(text: string, durationMs = NOTICE_DURATION_MS): () => void {
  const banner = document.createElement('div')
  banner.className = 'kv-permission-notice'
  banner.setAttribute('role', 'status')
  // non-blocking: taps go through to the page and the system prompt
  banner.style.cssText =
    'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top,0px) + 8px);z-index:3000;' +
    'padding:12px 14px;border-radius:8px;background:#fff;color:#333;box-shadow:0 4px 16px rgba(0,0,0,.15);' +
    'font-size:13px;line-height:1.5;pointer-events:none;transition:opacity .3s;opacity:0'
  const title = document.createElement('div')
  title.textContent = '权限申请说明'
  title.style.cssText = 'font-size:15px;font-weight:600;margin-bottom:4px'
  const body = document.createElement('div')
  body.textContent = text
  banner.append(title, body)
  document.body.appendChild(banner)
  // it fades in as it fades out: a stand-in for the system's own sheet, over the page, not of it
  requestAnimationFrame(() => requestAnimationFrame(() => (banner.style.opacity = '1')))
  const timer = setTimeout(() => close(), durationMs)
  function close() {
    if (!openNotices.delete(close)) return
    clearTimeout(timer)
    banner.style.opacity = '0'
    setTimeout(() => banner.remove(), NOTICE_FADE_MS)
  }
  openNotices.add(close)
  return close
}
