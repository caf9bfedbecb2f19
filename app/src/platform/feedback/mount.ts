import { createApp, type VNodeChild } from 'vue'

/**
 * Mounts a short-lived piece of UI in its own container under document.body, so no shell
 * has to provide a host for it. `setup` receives the function that removes it again.
 */
export function mountOverlay(setup: (dispose: () => void) => () => VNodeChild): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let disposed = false
  const dispose = () => {
    if (disposed) return
    disposed = true
    app.unmount()
    host.remove()
  }
  const app = createApp({ setup: () => setup(dispose) })
  app.mount(host)
  return dispose
}
