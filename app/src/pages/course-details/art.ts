// The course screen's small pictures, drawn here so that none can show broken. Each is parsed as a
// document of its own: the screen shows them lazy, after its first layout, and those of a hidden tab not before it shows.
const uri = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`
/**
 * The body is drawn in a 24 by 24 coordinate space. The xmlns is required because the markup is
 * loaded as an image document of its own and not parsed inside the page.
 */
const icon = (body: string) => uri(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)

export const ART = {
  tv: icon(
    '<rect x="2.5" y="5" width="19" height="13" rx="2.5" fill="none" stroke="#333" stroke-width="1.8"/><path d="M8 21h8M9 2.5l3 2.5 3-2.5" fill="none" stroke="#333" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  lock: icon(
    '<rect x="5" y="10.5" width="14" height="10" rx="2.5" fill="#C9CDD4"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke="#C9CDD4" stroke-width="2"/><circle cx="12" cy="15.5" r="1.6" fill="#fff"/>',
  ),
  play: icon('<circle cx="12" cy="12" r="10" fill="#FFF3DC"/><path d="M10 8l6 4-6 4z" fill="#FFB645"/>'),
  playing: icon(
    '<rect x="5" y="9" width="2.6" height="9" rx="1.3" fill="#FFB645"/><rect x="10.7" y="5" width="2.6" height="13" rx="1.3" fill="#FFB645"/><rect x="16.4" y="11" width="2.6" height="7" rx="1.3" fill="#FFB645"/>',
  ),
  material: icon(
    '<path d="M6 3h8l4 4v14H6z" fill="#E8F1FF"/><path d="M14 3v4h4" fill="#B9D3FF"/><path d="M9 12h6M9 15.5h6" stroke="#5B8DEF" stroke-width="1.6" stroke-linecap="round"/>',
  ),
  vip: icon('<path d="M3 8l4.5 3L12 4l4.5 7L21 8l-2 11H5z" fill="#F5D48B"/><circle cx="12" cy="14.5" r="1.8" fill="#8A5A12"/>'),
}
