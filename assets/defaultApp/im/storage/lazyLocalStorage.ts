// The window's local storage, reached only when it is read or written: a page whose storage is
// refused (access throws) still renders, and each read or write fails on its own.
export const lazyLocalStorage: Pick<Storage, 'getItem' | 'setItem'> = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};
