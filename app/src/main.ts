import './styles/global.css'
import { launch, prefetchScreens } from './startup'
import { firstScreenDrawn, markFirstScreenPainted } from './firstScreen'

const removeSplash = () => document.getElementById('splash')?.remove()

launch('#app')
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
