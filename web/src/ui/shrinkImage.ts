// Phone photos of a bank slip are 2 to 4 MB; the file travels inside a JSON record capped at
// 500 KB. A photo over the cap is drawn smaller and saved again as JPEG on the device, never
// below the size that keeps a slip's 8-point print readable. Uses the platform only
// (createImageBitmap and a canvas): no library is needed for a resize and one re-encoding.

/** Pictures that are drawn again when too large (the same ones the forms accept). */
export const SHRINKABLE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif'];

/**
 * The long side tried first. A slip photographed whole at 2048 px has about 175 dots per
 * inch on A4, and more on the smaller slips of banks and agents.
 */
export const FIRST_LONG_SIDE = 2048;

/**
 * Never smaller than this: an A4 page at 1600 px is about 137 dots per inch, where 8-point
 * print is some 15 pixels high, still readable; a bank slip (A5, a till roll) fares better.
 */
export const MIN_LEGIBLE_LONG_SIDE = 1600;

const LONG_SIDES = [FIRST_LONG_SIDE, 1800, MIN_LEGIBLE_LONG_SIDE];
const QUALITIES = [0.82, 0.7, 0.58];

export interface ShrinkStep {
  width: number;
  height: number;
  quality: number;
}

/**
 * The sizes and JPEG qualities tried in turn for a picture of this size: the largest legible
 * size first, the lower qualities before the smaller sizes. A picture already smaller than a
 * size keeps its own.
 */
export function shrinkSteps(width: number, height: number): ShrinkStep[] {
  const long = Math.max(width, height);
  if (!(long > 0)) return [];
  const sides = [...new Set(LONG_SIDES.map((side) => Math.min(side, long)))];
  const steps: ShrinkStep[] = [];
  for (const side of sides) {
    const scale = side / long;
    for (const quality of QUALITIES) {
      steps.push({
        width: Math.max(1, Math.round(width * scale)),
        height: Math.max(1, Math.round(height * scale)),
        quality,
      });
    }
  }
  return steps;
}

/** Whether a chosen file is a picture over the cap, which is drawn smaller before it is judged. */
export function needsShrinking(file: { size: number; type: string }, limitBytes: number): boolean {
  return file.size > limitBytes && SHRINKABLE_TYPES.includes(file.type);
}

/** The name of the smaller copy: the same name, ending in .jpg. */
export function shrunkName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'fotografia'}.jpg`;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(
  width: number,
  height: number,
): {
  context: Canvas2D | null;
  encode: (quality: number) => Promise<Blob | null>;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

/**
 * A JPEG copy of the picture that fits `limitBytes`, or null when none does at a legible size
 * (or the browser cannot draw it). The camera's orientation is applied.
 */
export async function shrinkImage(file: Blob, limitBytes: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    let drawn: { width: number; height: number; canvas: ReturnType<typeof canvasOf> } | null = null;
    for (const step of shrinkSteps(bitmap.width, bitmap.height)) {
      if (!drawn || drawn.width !== step.width || drawn.height !== step.height) {
        const canvas = canvasOf(step.width, step.height);
        if (!canvas.context) return null;
        // A transparent PNG would turn black as JPEG: the slip's paper is white.
        canvas.context.fillStyle = '#ffffff';
        canvas.context.fillRect(0, 0, step.width, step.height);
        canvas.context.imageSmoothingQuality = 'high';
        canvas.context.drawImage(bitmap, 0, 0, step.width, step.height);
        drawn = { width: step.width, height: step.height, canvas };
      }
      const blob = await drawn.canvas.encode(step.quality);
      if (blob && blob.size <= limitBytes) return blob;
    }
    return null;
  } finally {
    bitmap.close();
  }
}

/**
 * The file to judge against the cap: a picture over it replaced by its smaller JPEG copy when
 * one fits, otherwise the file as chosen (which the cap then refuses).
 */
export async function fitToLimit(file: File, limitBytes: number): Promise<File> {
  if (!needsShrinking(file, limitBytes)) return file;
  const smaller = await shrinkImage(file, limitBytes);
  if (!smaller) return file;
  return new File([smaller], shrunkName(file.name), {
    type: 'image/jpeg',
    lastModified: file.lastModified,
  });
}
