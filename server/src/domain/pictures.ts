import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import type sharpModule from 'sharp'
import type { Sharp } from 'sharp'
import { AppError } from './errors.ts'

// Uploaded pictures are drawn again from their pixels: what a camera writes beside them (the
// place, the device, the time) does not survive, and the picture is turned the way it was held.
// Each public picture gets a small square tile beside it for the grids that show it.

export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

/** The longer side of a stored picture; a phone's screen shows no more. */
const MAX_SIDE = 4096
/** Larger inputs are refused before they are decoded: a small file can unpack to gigabytes. */
const MAX_INPUT_PIXELS = 8192 * 8192
/**
 * Edge of a tile: a grid of four on a phone shows each at about 84 points, 220 device pixels on
 * a phone of 2.6 pixels to the point (a little less than three where there are three).
 */
export const TILE_PX = 224

export const UNREADABLE = '图片已损坏或无法识别，请重新选择'
export const TOO_MANY_PIXELS = '图片尺寸过大，请换一张较小的图片'

let loaded: typeof sharpModule | undefined
/** Loaded on the first picture: a start that never sees one does not pay for the library. */
function sharpOf(): typeof sharpModule {
  if (!loaded) {
    loaded = createRequire(import.meta.url)('sharp') as typeof sharpModule
    // every picture is read once; a cache would only hold memory
    loaded.cache(false)
  }
  return loaded
}

const encoders: Record<PictureExt, (image: Sharp) => Sharp> = {
  jpg: (image) => image.jpeg({ quality: 82 }),
  png: (image) => image.png(),
  webp: (image) => image.webp({ quality: 82 }),
  gif: (image) => image.gif(),
}

/** Writes beside `file` first, then moves it in: a reader never sees half a picture. */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  const partial = path.join(path.dirname(file), `.${randomBytes(8).toString('hex')}.part`)
  try {
    await fs.promises.writeFile(partial, data, { flag: 'wx' })
    await fs.promises.rename(partial, file)
  } finally {
    await fs.promises.rm(partial, { force: true })
  }
}

function open(input: string, animated: boolean): Sharp {
  return sharpOf()(input, { animated, limitInputPixels: MAX_INPUT_PIXELS }).autoOrient()
}

/** The tile of a picture: its middle square, upright, as WebP. */
async function tileOf(input: string): Promise<Buffer> {
  return (
    open(input, false)
      .resize(TILE_PX, TILE_PX, { fit: 'cover', withoutEnlargement: true })
      // the extra effort is paid once, at the upload; every view of a grid gains from it
      .webp({ quality: 60, effort: 6 })
      .toBuffer()
  )
}

/**
 * Draws the picture in `input` again as `output` in its own format, upright, at most MAX_SIDE on
 * its longer side and with no metadata; with `tile`, also its tile there. Answers the stored size.
 * A file that does not decode is refused.
 */
export async function storeCleanPicture(
  input: string,
  ext: PictureExt,
  output: string,
  tile?: string,
): Promise<number> {
  let clean: Buffer
  try {
    const image = open(input, ext === 'gif' || ext === 'webp')
    const fitted = image.resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
    clean = await encoders[ext](fitted).toBuffer()
  } catch (error) {
    throw new AppError(/pixel limit/i.test(String(error)) ? TOO_MANY_PIXELS : UNREADABLE)
  }
  await writeWhole(output, clean)
  if (tile) await writeTile(output, tile)
  return clean.length
}

/** Draws the tile of the picture in `input` to `tile`. */
export async function writeTile(input: string, tile: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(tile), { recursive: true })
  await writeWhole(tile, await tileOf(input))
}

/** Tiles live in this folder beside the pictures, under the picture's name. */
export const TILE_FOLDER = 'tile'
const TILE_NAME = /^([0-9a-f]{32})\.webp$/
const PICTURE_EXTS: PictureExt[] = ['jpg', 'png', 'webp', 'gif']

const isFile = (file: string) =>
  fs.promises.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  )

/** Tiles being drawn now, so that a grid asking for one many times draws it once. */
const drawing = new Map<string, Promise<string | null>>()

async function drawMissingTile(pictureDir: string, hex: string, tile: string): Promise<string | null> {
  for (const ext of PICTURE_EXTS) {
    const picture = path.join(pictureDir, `${hex}.${ext}`)
    if (!(await isFile(picture))) continue
    try {
      await writeTile(picture, tile)
      return tile
    } catch {
      // a picture that no longer decodes is shown from its own address
      return null
    }
  }
  return null
}

/**
 * The tile file named `name` ("<picture's name>.webp") of a picture in `pictureDir`; a picture
 * stored before tiles were drawn gets its tile now. Null when there is no such picture.
 */
export async function pictureTile(pictureDir: string, name: string): Promise<string | null> {
  const hex = TILE_NAME.exec(name)?.[1]
  if (!hex) return null
  const tile = path.join(pictureDir, TILE_FOLDER, name)
  if (await isFile(tile)) return tile
  let pending = drawing.get(tile)
  if (!pending) {
    pending = drawMissingTile(pictureDir, hex, tile).finally(() => drawing.delete(tile))
    drawing.set(tile, pending)
  }
  return pending
}
