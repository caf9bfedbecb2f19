import './styles/global.css'
import { launch, prefetchScreens } from './startup'
import { registerServiceWorker } from '@/platform/worker'
import { markFirstScreenPainted, nextPaint } from './firstScreen'
import { markStarted } from '@/platform/render/phase'
import { takeOver } from './takeOver'

const { drawnAt, tapped } = takeOver()

launch('#app', undefined, drawnAt)
  .then(async ({ navigator }) => {
    // from here on the phone counts: its login, its storage, its timers and pop-ups
    markStarted()
    if (tapped) void navigator.switchTab(tapped).catch(() => {})
    // the page's controls answer taps from now on (before, only its links do)
    document.documentElement.dataset.app = 'started'
    document.getElementById('splash')?.remove()
    await nextPaint()
    markFirstScreenPainted()
    // the worker keeps the app's files: asked for once the screens are in, they come from the
    // browser's cache instead of a second time over the network
    void prefetchScreens().then(registerServiceWorker)
    // the push of order changes waits for the first screen, in a chunk of its own
    import('./utils/liveOrders')
      .then(({ startLiveOrders }) => startLiveOrders())
      .catch((error) => console.error('order news not started', error))
  })
  .catch((error) => {
    console.error('start-up failed', error)
    document.getElementById('splash')?.remove()
    document.documentElement.dataset.app = 'failed'
  })
