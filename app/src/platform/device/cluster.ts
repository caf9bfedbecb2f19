// Loaded through import() by MapView only when a map clusters its markers.
import { MarkerClusterGroup } from 'leaflet.markercluster'
import { L } from './leaflet'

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
    clusterLabel: (cluster) => labelOf(cluster.getChildCount()),
    iconCreateFunction(cluster) {
      const count = cluster.getChildCount()
      const px = SIZES.find(([upTo]) => count <= upTo)![1]
      const badge = document.createElement('div')
      badge.className = 'kv-map-cluster'
      badge.textContent = String(count)
      return L.divIcon({ className: 'kv-map-cluster-icon', html: badge, iconSize: [px, px] })
    },
  })
}
