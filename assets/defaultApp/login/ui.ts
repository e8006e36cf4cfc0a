// The toolkit's chunk, asked for as soon as the page's script runs: it downloads while the rest of
// the script is evaluated, and its parts of the page render once it has come.
import { useEffect, useState } from 'react';

export type Ui = typeof import('./toolkit.js');

let loaded: Ui | undefined;

export const uiReady: Promise<Ui> = import('./toolkit.js').then((ui) => (loaded = ui));

/** The toolkit once its chunk has come, else undefined (and a render when it comes). */
export function useUi(): Ui | undefined {
  const [ui, setUi] = useState(loaded);
  useEffect(() => {
    if (ui) return undefined;
    let live = true;
    void uiReady.then((u) => live && setUi(u));
    return () => {
      live = false;
    };
  }, [ui]);
  return ui;
}
