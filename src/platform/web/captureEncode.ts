// Encoding: the painted image to PNG bytes.

export async function encodePng(img: HTMLImageElement, width: number, height: number): Promise<Blob | null> {
  // convertToBlob rejects when encoding fails, whereas toBlob below hands back null, so a caller
  // has to handle both a rejection and a null.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  // Setting either side clears the canvas, so both come before the drawing.
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}
