// File kinds by the extension of a file's name.

function extension(name: unknown): string {
  const text = String(name ?? '');
  const at = text.lastIndexOf('.');
  // A name without a dot is compared as a whole.
  return (at >= 0 ? text.slice(at + 1) : text).toUpperCase();
}

export function isImageFileName(name: unknown): boolean {
  // The extension need only contain an entry, so "a.jpg_200" counts as a picture.
  return ['PNG', 'JPG', 'JPEG', 'WEBP', 'GIF'].some((ext) => extension(name).includes(ext));
}

export function isVideoFileName(name: unknown): boolean {
  // By the same containment "a.rmvb" counts through "RM".
  return ['MP4', 'MOV', 'MKV', 'RM', 'AVI', 'WMV'].some((ext) => extension(name).includes(ext));
}
