import './styles/global.css'
import { launch, prefetchScreens } from './startup'
import { drawingPainted, keepInlinedPictures, markFirstScreenPainted, nextPaint } from './firstScreen'

const removeSplash = () => document.getElementById('splash')?.remove()

keepInlinedPictures()
drawingPainted()
  .then(() => launch('#app'))
  .then(() => {
    removeSplash()
    return nextPaint()
  })
  .then(() => {
    markFirstScreenPainted()
    prefetchScreens()
  })
  .catch((error) => console.error('start-up failed', error))
  .finally(removeSplash)
