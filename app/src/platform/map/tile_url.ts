// Which requests are map tiles of the configured tile server.
const tilePath = /^\/\d+\/\d+\/\d+\.png$/;

/** Whether `url` is a "{z}/{x}/{y}.png" tile of the tile server at `tileHost`. */
export function isTileUrl(url: URL, tileHost: string): boolean {
  const host = new URL(tileHost);
  if (url.origin !== host.origin) return false;
  const prefix = host.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(`${prefix}/`)) return false;
  return url.search === '' && tilePath.test(url.pathname.slice(prefix.length));
}
