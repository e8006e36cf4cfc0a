// Copying a picture to the system clipboard as PNG: the messaging page's copier, never throwing.
import { copyImage, type CopyImageInput } from '../../im/utils/clipboard.js';

/** True when the clipboard now holds the picture as PNG. */
export const copyImageToClipboard = (input: CopyImageInput): Promise<boolean> => copyImage(input).catch(() => false);
