/** The digest of `sources` (paths relative to `root`, files or folders) built in `mode`. */
export function sourceDigest(root: string, sources: string[], mode: string): string;
/** Whether a target with this stamp file and these outputs needs no build. */
export function isFresh(stampFile: string, digest: string, outputs: string[]): boolean;
