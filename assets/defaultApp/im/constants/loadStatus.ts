// The states of a paged list: its first page and each further page.
export const LoadMoreStatus = Object.freeze({ Complete: 0, Loading: 1, Fail: 2, End: 3 } as const);
export const LoadPageStatus = Object.freeze({ Loading: 1, Complete: 2, Empty: 3, Fail: 4 } as const);
