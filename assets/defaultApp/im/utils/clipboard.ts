// Copying text and pictures to the clipboard.

export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // A page without the clipboard right (or out of focus) still copies through a selection.
    }
  }
  // Declared outside the try so that the finally block can take the field off the page even when
  // selecting or copying throws.
  let field: HTMLTextAreaElement | undefined;
  try {
    field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    // Fixed and fully transparent, the field neither shifts the layout nor shows, yet it can still
    // be selected, which a field with display none could not.
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    return true;
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}

export interface CopyImageInput {
  blob?: Blob;
  url?: string;
  width?: number;
  height?: number;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must be set before src. A picture from another origin drawn without it would taint the
    // canvas, and toBlob would then throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = reject;
    image.src = url;
  });
}

export async function copyImage({ blob, url, width = 150, height = 150 }: CopyImageInput): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.write || typeof ClipboardItem === 'undefined') return false;
  // A PNG blob is written as it is. A blob of another type is passed over, and the picture is
  // drawn again as PNG from its url, if there is one.
  if (blob && blob.type === 'image/png') {
    await clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    return true;
  }
  if (!url) return false;
  try {
    const image = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    // toBlob hands over null when the canvas cannot be encoded, for example when a side is 0.
    if (!png) return false;
    await clipboard.write([new ClipboardItem({ 'image/png': png })]);
    return true;
  } catch {
    return false;
  }
}
