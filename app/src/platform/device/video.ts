/** Plays a video over the whole screen, upright, with a close button. */
export function playVideo(url: string): void {
  const overlay = document.createElement('div')
  overlay.className = 'kv-video-player'
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2600;background:#000;display:flex;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.src = url
  video.controls = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'width:100%;height:100%;object-fit:contain'
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;left:12px;top:calc(env(safe-area-inset-top,0px) + 12px);width:36px;height:36px;border:0;' +
    'border-radius:50%;background:rgba(0,0,0,.5);color:#fff;font-size:26px;line-height:34px;padding:0;z-index:1'
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss()
  }
  // The one way out for both the button and Escape. Dropping the source and calling load() makes
  // the browser let go of the media, which a detached element might otherwise keep playing or
  // loading. The key listener sits on the document, so removing the overlay alone would leave it
  // behind.
  function dismiss() {
    video.pause()
    video.removeAttribute('src')
    video.load?.()
    overlay.remove()
    document.removeEventListener('keydown', onKey)
  }
  close.addEventListener('click', dismiss)
  document.addEventListener('keydown', onKey)
  overlay.append(video, close)
  document.body.appendChild(overlay)
  // The browser may refuse to autoplay; that rejection is swallowed because the controls still let
  // the user start the video.
  video.play?.()?.catch(() => {})
}
