import './styles/global.css'
import { launch, prefetchScreens } from './startup'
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
    prefetchScreens()
    // the push of order changes waits for the first screen, in a chunk of its own
    import('./utils/liveOrders')
      .then(({ startLiveOrders }) => startLiveOrders())
      .catch((error) => console.error('order news not started', error))
  })
  .catch((error) => console.error('start-up failed', error))
  .finally(removeStartScreens)
