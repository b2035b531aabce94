// Rastering: the copied block, wrapped in an SVG foreignObject, is painted by the browser itself,
// so shadows, clipped gradients, strokes and blend modes come out as on screen.

export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The block could not be painted'));
    img.src = url;
  });
}
