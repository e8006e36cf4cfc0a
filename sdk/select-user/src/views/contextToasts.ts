// The picker's toasts through the host page's toolkit context, when it sits under one (`App`).
import { App } from 'antd';
import { useEffect } from 'react';
import { setToaster, toast } from '../rules.js';

/** While the calling view is shown under the host's `App`, the picker's toasts take its theme. */
export function useContextToasts(): void {
  const { message } = App.useApp();
  useEffect(() => {
    // Outside an `App` the context holds no functions: the toolkit's own ones stay.
    if (typeof message?.warning !== 'function') return;
    const before = toast();
    setToaster({ warning: (text) => void message.warning(text), error: (text) => void message.error(text) });
    return () => setToaster(before);
  }, [message]);
}
