import { WORKER_URL } from '@/serviceWorker/protocol'

/**
 * Registers the app's service worker, which keeps the app and its last catalogue for the times
 * without a network. A worker that is already there checks for a new version; a new version
 * waits for the app's next start. Nothing of this runs but in a browser that has workers, in a
 * built app (the development server builds no worker).
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return null
  try {
    return await navigator.serviceWorker.register(WORKER_URL, { scope: '/' })
  } catch (error) {
    // the app works as before, only not offline
    console.warn('service worker not registered', error)
    return null
  }
}
