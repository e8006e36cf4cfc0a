// Everything the shell process prints passes the masking: its own lines, the platform's and the
// browser driver's (its call logs quote the addresses it loaded, its DEBUG output writes straight
// to the stream).
import { maskSecrets } from './mask.js';

type Write = typeof process.stdout.write;

function masked(stream: NodeJS.WriteStream): void {
  const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
  stream.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (typeof chunk === 'string') return write(maskSecrets(chunk), ...rest);
    if (chunk instanceof Uint8Array) return write(maskSecrets(Buffer.from(chunk).toString('utf8')), ...rest);
    return write(chunk, ...rest);
  }) as Write;
}

let done = false;

/** Masks secrets in everything written to the process's standard output and error from now on. */
export function maskProcessOutput(): void {
  if (done) return;
  done = true;
  masked(process.stdout);
  masked(process.stderr);
}
