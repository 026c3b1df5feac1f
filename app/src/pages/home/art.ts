// The home tab's small pictures, drawn here so that no tile ever shows a broken picture.
const uri = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`

/**
 * Draws a 96 by 96 rounded square with a diagonal gradient, `from` at the top left and `to` at the
 * bottom right, and puts `body` after it so the drawing lies on top. The gradient id `g` can
 * repeat between tiles because each data address is an SVG document of its own. The `#` in the
 * colours and in `url(#g)` relies on the encoding in `uri`: left bare, it would start a fragment
 * and cut the picture short.
 */
const tile = (from: string, to: string, body: string) =>
  uri(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="96" height="96" rx="30" fill="url(#g)"/>${body}</svg>`,
  )

/**
 * The record type asks for exactly these four keys, so a tile added to it without a picture fails
 * the type check. Bodies are plain markup in the 96 by 96 box and are not checked: a typo there
 * shows only on screen. Shapes have to keep their shared edges when moved; in the chart the three
 * bars stand on one base line, as 52+22, 40+34 and 26+48 each give 74.
 */
export const TILE_ART: Record<'training' | 'test' | 'testday' | 'shop', string> = {
  // a flag on a hill
  training: tile(
    '#FFD27A',
    '#FF9F1C',
    '<path d="M20 74c10-14 22-20 28-20s18 6 28 20z" fill="#fff" opacity=".9"/><path d="M46 22v34" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M48 22h22l-6 8 6 8H48z" fill="#fff"/>',
  ),
  // a rising chart
  test: tile(
    '#8FD3FF',
    '#3C8CF0',
    '<rect x="22" y="52" width="12" height="22" rx="3" fill="#fff"/><rect x="42" y="40" width="12" height="34" rx="3" fill="#fff"/><rect x="62" y="26" width="12" height="48" rx="3" fill="#fff"/><path d="M22 40l18-12 12 8 20-14" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity=".8"/>',
  ),
  // a pencil over a sheet
  testday: tile(
    '#9BE6B4',
    '#2BB673',
    '<rect x="24" y="20" width="40" height="54" rx="6" fill="#fff"/><path d="M32 34h24M32 44h24M32 54h14" stroke="#2BB673" stroke-width="4" stroke-linecap="round"/><path d="M58 70l16-28 6 4-16 28-8 2z" fill="#FFD27A" stroke="#fff" stroke-width="2"/>',
  ),
  // a shopping bag
  shop: tile(
    '#FFB3C7',
    '#F0597F',
    '<path d="M24 38h48l-4 36H28z" fill="#fff"/><path d="M36 40v-8a12 12 0 0 1 24 0v8" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="38" cy="48" r="3" fill="#F0597F"/><circle cx="58" cy="48" r="3" fill="#F0597F"/>',
  ),
}

/** Corner pictures of the two channel tiles. */
export const CHANNEL_ART = {
  children: uri(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="44" r="26" fill="#FFE3B3"/><circle cx="31" cy="42" r="3.5" fill="#5B4636"/><circle cx="49" cy="42" r="3.5" fill="#5B4636"/><path d="M32 53c4 5 12 5 16 0" stroke="#5B4636" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M18 36c2-16 14-22 22-22s20 6 22 22c-8-6-14-10-22-10s-14 4-22 10z" fill="#FF9F1C"/><circle cx="24" cy="50" r="4" fill="#FFB3A1" opacity=".8"/><circle cx="56" cy="50" r="4" fill="#FFB3A1" opacity=".8"/></svg>',
  ),
  parents: uri(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="30" cy="28" r="11" fill="#7FB6FF"/><path d="M12 70c0-14 8-24 18-24s18 10 18 24z" fill="#7FB6FF"/><circle cx="54" cy="38" r="8" fill="#FFC36B"/><path d="M40 70c0-11 6-18 14-18s14 7 14 18z" fill="#FFC36B"/><path d="M54 18l3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6L45 25l6-1z" fill="#FF8FA3"/></svg>',
  ),
}

/**
 * The stroke runs from (4,6) down to (8,10) and up to (12,6) in a 16 by 16 box. Its colour is
 * written into the picture, because an SVG used as an image does not inherit the page's text
 * colour; another colour needs another picture.
 */
export const ARROW_DOWN = uri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M4 6l4 4 4-4" fill="none" stroke="#8a6a2a" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)
