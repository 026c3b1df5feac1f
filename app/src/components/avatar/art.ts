// The drawn stand-in for a person without a picture.
const uri = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`

export const AVATAR_ART = uri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#FFE3B3"/><circle cx="20" cy="16" r="7" fill="#FFB645"/><path d="M7 38c1-8 6-13 13-13s12 5 13 13z" fill="#FFB645"/></svg>',
)
