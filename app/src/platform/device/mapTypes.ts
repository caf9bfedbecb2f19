export interface Coordinates {
  latitude: number
  longitude: number
}

export interface ChosenPlace extends Coordinates {
  name: string
  address: string
}

export interface ChooseLocationOptions {
  latitude?: number | string
  longitude?: number | string
}

export interface MapMarker {
  id: number | string
  latitude: number | string
  longitude: number | string
  iconPath?: string
  width?: number
  height?: number
  title?: string
}
