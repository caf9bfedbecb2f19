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
  })
  .catch((error) => console.error('start-up failed', error))
  .finally(removeStartScreens)
