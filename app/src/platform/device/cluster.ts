// Loaded through import() by MapView only when a map clusters its markers.
import { MarkerClusterGroup } from 'leaflet.markercluster'
import { L, spokenText } from './leaflet'

const SIZES: [upTo: number, px: number][] = [
  [9, 40],
  [49, 46],
  [Infinity, 52],
]

/** A layer that gathers crowded markers into a round count; a tap or Enter on one zooms in to split it. */
export function clusterLayer(labelOf: (count: number) => string): MarkerClusterGroup {
  return new MarkerClusterGroup({
    showCoverageOnHover: false,
    maxClusterRadius: 60,
    iconCreateFunction(cluster) {
      const count = cluster.getChildCount()
      const px = SIZES.find(([upTo]) => count <= upTo)![1]
      const badge = document.createElement('div')
      badge.className = 'kv-map-cluster'
      const figure = document.createElement('span')
      figure.setAttribute('aria-hidden', 'true')
      figure.textContent = String(count)
      badge.append(figure, spokenText(labelOf(count)))
      return L.divIcon({ className: 'kv-map-cluster-icon', html: badge, iconSize: [px, px] })
    },
  })
}
