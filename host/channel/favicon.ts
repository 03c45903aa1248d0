// The till's own small icon, so that a page load asks for nothing the host cannot answer.
export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="14" fill="#1f6feb"/>' +
  '<path d="M16 18h32v8H36v24h-8V26H16z" fill="#fff"/>' +
  '</svg>';

/** The paths a browser asks for an icon by (the page links the first). */
export const FAVICON_PATHS = ['/favicon.svg', '/favicon.ico'];
