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
  /** A round picture in the pin frame, drawn as HTML; used in place of `iconPath` when given. */
  picture?: string
  /** Shown instead when `picture` is empty or fails to load. */
  fallbackPicture?: string
  width?: number
  height?: number
  title?: string
  /** What a screen reader says for the marker; `title` when absent. */
  label?: string
}
