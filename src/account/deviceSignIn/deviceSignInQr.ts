/**
 * The QR code of the activation address: error correction level M and a quiet zone of four
 * modules, drawn as one SVG path. The encoder is loaded on first use, so only a TV that
 * shows the pairing card pays for it.
 */

export const QR_QUIET_ZONE = 4;

export interface QrSymbol {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** Row by row, true for a dark module. */
  dark: readonly boolean[];
}

/** Encodes `text`; fails when it does not fit a QR code. */
export async function encodeQr(text: string): Promise<QrSymbol> {
  const { default: QRCode } = await import('qrcode');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const dark: boolean[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) dark.push(Boolean(modules.get(row, column)));
  }
  return { size: modules.size, dark };
}

/** Side of the drawing in modules, quiet zone included. */
export function qrViewSize(symbol: QrSymbol): number {
  return symbol.size + 2 * QR_QUIET_ZONE;
}

/** The dark modules as one path in module units, offset by the quiet zone; runs are merged. */
export function qrPath(symbol: QrSymbol): string {
  const parts: string[] = [];
  for (let row = 0; row < symbol.size; row += 1) {
    let column = 0;
    while (column < symbol.size) {
      if (!symbol.dark[row * symbol.size + column]) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < symbol.size && symbol.dark[row * symbol.size + column]) column += 1;
      parts.push(`M${start + QR_QUIET_ZONE} ${row + QR_QUIET_ZONE}h${column - start}v1h-${column - start}z`);
    }
  }
  return parts.join('');
}
