// The toolkit's chunk, asked for once the page has what comes first (its sign-on view taken by its
// element, or no view to show): fetched and evaluated earlier, it would hold the page's first calls
// to the shell and that view's making; its parts of the page render once it has come.
import { useEffect, useState } from 'react';

export type Ui = typeof import('./toolkit.js');

let loaded: Ui | undefined;
let loading: Promise<Ui> | undefined;

/** The toolkit's chunk, asked for at the first call. */
export function loadUi(): Promise<Ui> {
  loading ??= import('./toolkit.js').then((ui) => (loaded = ui));
  return loading;
}

/**
 * The toolkit once its chunk has come, else undefined (and a render when it comes); the chunk is
 * asked for once `wanted` holds.
 */
export function useUi(wanted: boolean): Ui | undefined {
  const [ui, setUi] = useState(loaded);
  useEffect(() => {
    if (ui || !wanted) return undefined;
    let live = true;
    void loadUi().then((u) => live && setUi(u));
    return () => {
      live = false;
    };
  }, [ui, wanted]);
  return ui;
}
