/*
 * Mounts the location picker as an overlay and turns its events into a promise: confirm resolves
 * with the place, cancel rejects. Both remove the overlay before settling.
 */
import { h } from 'vue'
import { mountOverlay } from '@/platform/feedback/mount'
import ChooseLocation from './ChooseLocation.vue'
import type { ChosenPlace, Coordinates } from './mapTypes'

export function openLocationChooser(start: Coordinates): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    mountOverlay(
      (dispose) => () =>
        h(ChooseLocation, {
          latitude: start.latitude,
          longitude: start.longitude,
          onConfirm: (place: ChosenPlace) => {
            dispose()
            resolve(place)
          },
          onCancel: () => {
            dispose()
            reject(new Error('chooseLocation:fail cancel'))
          },
        }),
    )
  })
}
