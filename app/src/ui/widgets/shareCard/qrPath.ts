import qrcode from 'qrcode-generator';

/** A QR code as one SVG path of unit squares, with its size in modules (quiet zone not included). */
export interface QrPath {
  size: number;
  d: string;
}

/**
 * The QR code of a link, medium error correction (a status picture is often re-compressed),
 * as a path that draws crisply at any scale.
 */
export function qrPath(text: string): QrPath {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!qr.isDark(row, col)) {
        col++;
        continue;
      }
      // One rectangle per run of dark modules keeps the path short.
      const start = col;
      while (col < size && qr.isDark(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { size, d: parts.join('') };
}
