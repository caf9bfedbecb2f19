// Loaded only through import() by the map pieces, so Leaflet and its CSS stay out of the first download.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { settings } from '@/config'
import type { MapMarker } from './mapTypes'

export { L }

// clustering needs a bottom zoom; tile servers stop at 19 as well
export const MAX_ZOOM = 19
const PIN_FRAME = '/static/images/marker_master.png'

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
  const map = L.map(element, {
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: Boolean(settings.tileUrl),
  })
  // Leaflet focuses the map on the first press and puts back only the window's scroll; screens
  // scroll in a box of their own, which the focus moved under the finger, so the tap was lost.
  const focus = element.focus.bind(element)
  element.focus = (options?: FocusOptions) => focus({ ...options, preventScroll: true })
  const base = settings.tileUrl
    ? L.tileLayer(settings.tileUrl, { maxZoom: MAX_ZOOM, subdomains: 'abc' })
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

/** A label only screen readers get. */
function spokenText(text: string): HTMLSpanElement {
  const span = document.createElement('span')
  span.className = 'kv-map-spoken'
  span.textContent = text
  return span
}

/**
 * The pin frame with a round picture inside, as HTML: a picture from another origin draws fine
 * here, where a canvas would be left blank. The frame is 70 x 80 with the circle at (4, 4), 62 across.
 */
export function pictureIcon(marker: MapMarker, width = 35, height = 40): L.DivIcon {
  const scale = width / 70
  const frame = document.createElement('div')
  frame.className = 'kv-map-pin'
  frame.style.backgroundImage = `url("${PIN_FRAME}")`
  const picture = document.createElement('img')
  picture.className = 'kv-map-pin__picture'
  picture.alt = ''
  picture.draggable = false
  Object.assign(picture.style, { left: `${4 * scale}px`, top: `${4 * scale}px`, width: `${62 * scale}px` })
  picture.style.height = picture.style.width
  const fallback = marker.fallbackPicture ?? ''
  picture.addEventListener('error', () => {
    if (fallback && !picture.src.endsWith(fallback)) picture.src = fallback
    else picture.style.visibility = 'hidden'
  })
  picture.src = marker.picture || fallback
  frame.append(picture, spokenText(marker.label ?? marker.title ?? ''))
  return L.divIcon({
    className: 'kv-map-pin-icon',
    html: frame,
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
  })
}
