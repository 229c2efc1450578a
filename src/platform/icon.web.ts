/**
 * Names the browser build's vector icon (it follows the dark mode). Chromium reads an SVG icon
 * on the page's thread, about 20 ms at start on a mid-range phone, so index.html names only the
 * small raster one and start-up adds this once the first screen is drawn.
 */
export function showVectorIcon(): void {
  if (document.querySelector('link[rel="icon"][type="image/svg+xml"]')) return;
  const link = document.createElement("link");
  link.rel = "icon";
  link.type = "image/svg+xml";
  link.href = "/favicon.svg";
  document.head.append(link);
}
