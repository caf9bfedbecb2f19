/*
 * Keeps the drawing's pictures before launch replaces it, then marks the first screen painted
 * before prefetching; the splash also goes when a step fails.
 */
import './styles/global.css'
import { launch, prefetchScreens } from './startup'
import { drawingPainted, firstScreenDrawn, keepInlinedPictures, markFirstScreenPainted } from './firstScreen'

const removeSplash = () => document.getElementById('splash')?.remove()

keepInlinedPictures()
drawingPainted()
  .then(() => launch('#app'))
  .then(() => {
    removeSplash()
    return firstScreenDrawn()
  })
  .then(() => {
    markFirstScreenPainted()
    prefetchScreens()
  })
  .catch((error) => console.error('start-up failed', error))
  .finally(removeSplash)
