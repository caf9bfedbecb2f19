// Pictures as a phone's camera writes them, made here: the place it was taken, the device and the
// time in its metadata, and the way the phone was held as an orientation flag.
import sharp from 'sharp'

export const CAMERA = { make: 'KelvoraTestPhone', model: 'KT-1', takenAt: '2024:03:05 09:07:03' }

export interface CameraPhotoOptions {
  width?: number
  height?: number
  format?: 'jpeg' | 'png' | 'webp'
  /** 6: held upright, so that the stored pixels lie on their side. */
  orientation?: number
  /** Grain like a real photo's, so that it compresses like one (a flat picture is a few bytes). */
  grain?: boolean
  quality?: number
  seed?: number
}

function grainy(width: number, height: number, seed: number): Buffer {
  const raw = Buffer.alloc(width * height * 3)
  let state = (seed * 2654435761) >>> 0
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const grain = random() * 90
      raw[i] = (x / width) * 160 + grain
      raw[i + 1] = (y / height) * 140 + grain
      raw[i + 2] = 80 + grain
    }
  return raw
}

/** A photo with GPS, device and time in its metadata. */
export async function cameraPhoto(options: CameraPhotoOptions = {}): Promise<Buffer> {
  const { width = 40, height = 20, format = 'jpeg', orientation = 1, quality = 80, seed = 1 } = options
  // grain is drawn at an eighth of the size and enlarged: the texture of a photo, quickly
  const image = options.grain
    ? sharp(grainy(Math.ceil(width / 8), Math.ceil(height / 8), seed), {
        raw: { width: Math.ceil(width / 8), height: Math.ceil(height / 8), channels: 3 },
      }).resize(width, height, { kernel: 'cubic' })
    : sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
  return image
    .toFormat(format, { quality })
    .withMetadata({ orientation })
    .withExif({
      IFD0: { Make: CAMERA.make, Model: CAMERA.model },
      IFD2: { DateTimeOriginal: CAMERA.takenAt },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 16/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 9/1 0/1',
      },
    })
    .toBuffer()
}

/** True when the first directory of this EXIF block points to a GPS directory (tag 0x8825). */
function hasGpsDirectory(exif: Buffer): boolean {
  // JPEG and WebP give the block with its "Exif" header, PNG without
  const tiff = exif.toString('latin1', 0, 6) === 'Exif\0\0' ? exif.subarray(6) : exif
  const little = tiff.toString('latin1', 0, 2) === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const first = u32(4)
  for (let i = 0; i < u16(first); i++) if (u16(first + 2 + i * 12) === 0x8825) return true
  return false
}

/** What a picture still tells of where and with what it was taken. */
export async function tellsOfCamera(bytes: Buffer): Promise<string[]> {
  const meta = await sharp(bytes).metadata()
  const told: string[] = []
  if (meta.exif) told.push(hasGpsDirectory(meta.exif) ? 'place' : 'exif')
  if (meta.xmp) told.push('xmp')
  if (meta.orientation && meta.orientation !== 1) told.push(`orientation ${meta.orientation}`)
  const text = bytes.toString('latin1')
  if (text.includes(CAMERA.make)) told.push('device')
  if (text.includes(CAMERA.takenAt)) told.push('time')
  return told
}

/** Width and height of a picture as stored. */
export async function sizeOf(bytes: Buffer): Promise<[number, number]> {
  const { width, height } = await sharp(bytes).metadata()
  return [width, height]
}
