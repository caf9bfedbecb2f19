import './styles/global.css'
import { launch, prefetchScreens } from './startup'

launch('#app')
  .then(prefetchScreens)
  .catch((error) => console.error('start-up failed', error))
  .finally(() => document.getElementById('splash')?.remove())
