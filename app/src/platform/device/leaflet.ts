// Loaded only through import() by the map pieces, so Leaflet and its CSS stay out of the first download.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { settings } from '@/config'

export { L }

/** Offline base: a plain grid that pans and zooms like tiles would. */
const GridLayer = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const tile = document.createElement('canvas')
    const size = (this as L.GridLayer).getTileSize()
    tile.width = size.x
    tile.height = size.y
    const g = tile.getContext('2d')
    if (g) {
      g.fillStyle = '#F2EFE9'
      g.fillRect(0, 0, size.x, size.y)
      g.strokeStyle = '#DDD8CF'
      g.lineWidth = 1
      for (let at = 0; at <= size.x; at += size.x / 4) {
        g.beginPath()
        g.moveTo(at + 0.5, 0)
        g.lineTo(at + 0.5, size.y)
        g.moveTo(0, at + 0.5)
        g.lineTo(size.x, at + 0.5)
        g.stroke()
      }
    }
    return tile
  },
})

export function createMap(element: HTMLElement, latitude: number, longitude: number, zoom: number): L.Map {
  const map = L.map(element, { zoomControl: false, attributionControl: Boolean(settings.tileUrl) })
  const base = settings.tileUrl
    ? L.tileLayer(settings.tileUrl, { maxZoom: 19, subdomains: 'abc' })
    : new GridLayer()
  base.addTo(map)
  map.setView([latitude, longitude], zoom)
  return map
}

export function markerIcon(iconPath?: string, width = 30, height = 30): L.Icon | L.DivIcon {
  if (iconPath)
    return L.icon({ iconUrl: iconPath, iconSize: [width, height], iconAnchor: [width / 2, height] })
  return L.divIcon({ className: 'kv-map-dot', html: '<span></span>', iconSize: [18, 18], iconAnchor: [9, 9] })
}
