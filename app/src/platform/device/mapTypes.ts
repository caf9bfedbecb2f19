export interface MapMarker {
  id: number | string
  latitude: number | string
  longitude: number | string
  iconPath?: string
  width?: number
  height?: number
  title?: string
}
