// A picture this server stored comes in a small size too, at an address derived from its own:
// ".../uploads/img/<name>.<ext>" has its tile at ".../uploads/img/tile/<name>.webp". Any other
// address (a drawing of ours, another server's picture) has no tile and stands for itself.
const STORED_PICTURE = /^(.*\/uploads\/img\/)([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/

/** The address of the picture's tile, for a grid; the address itself where there is none. */
export function tileOf(url: string): string {
  const match = typeof url === 'string' ? STORED_PICTURE.exec(url) : null
  return match ? `${match[1]}tile/${match[2]}.webp` : url
}
