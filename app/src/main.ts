import './styles/global.css'
import { launch, prefetchScreens } from './startup'
import { registerServiceWorker } from '@/platform/worker'
import {
  drawingPainted,
  firstScreenDrawn,
  keepInlinedPictures,
  markFirstScreenPainted,
  nextPaint,
} from './firstScreen'

const removeSplash = () => document.getElementById('splash')?.remove()
// a start-up that failed shows what the app could draw, not the server's drawing over it
const removeStartScreens = () => {
  removeSplash()
  document.querySelectorAll('#app > .kv-first').forEach((drawing) => drawing.remove())
}

keepInlinedPictures()
drawingPainted()
  .then(() => launch('#app'))
  .then(async ({ uncover }) => {
    removeSplash()
    await nextPaint()
    uncover()
    return firstScreenDrawn()
  })
  .then(() => {
    markFirstScreenPainted()
    // the worker keeps the app's files: asked for once the screens are in, they come from the
    // browser's cache instead of a second time over the network
    void prefetchScreens().then(registerServiceWorker)
    // the push of order changes waits for the first screen, in a chunk of its own
    import('./utils/liveOrders')
      .then(({ startLiveOrders }) => startLiveOrders())
      .catch((error) => console.error('order news not started', error))
  })
  .catch((error) => console.error('start-up failed', error))
  .finally(removeStartScreens)
