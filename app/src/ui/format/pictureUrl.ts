/** Width asked of picture hosts that scale on request, when the reader saves data. */
export const DATA_SAVER_WIDTH = 400;

/**
 * The address to load a picture from. With data saver on, a host that takes a width
 * parameter (the stock-photo service does, as `w`) is asked for a smaller picture.
 */
export function pictureUrl(address: string, dataSaver: boolean): string {
  if (!dataSaver) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const width = Number(url.searchParams.get('w'));
  if (!url.searchParams.has('w') || !Number.isFinite(width) || width <= DATA_SAVER_WIDTH) return address;
  url.searchParams.set('w', String(DATA_SAVER_WIDTH));
  return url.toString();
}
