// Where the page goes for a page error and back from the error screen. Only the route part of the
// address changes: the fragment when the page routes there, else the path's last segments.

interface AddressParts {
  pathname: string;
  search: string;
  hash: string;
}

/** The address of the error screen for the current address. */
export function errorAddress({ pathname, search, hash }: AddressParts): string {
  if (hash) return `${pathname}${search}#/error`;
  return `${pathname.replace(/\/[^/]*$/, '')}/error${search}`;
}

/** The current address with its route's first "error" replaced by "chat". */
export function repairAddress({ pathname, search, hash }: AddressParts): string {
  if (hash) return `${pathname}${search}${hash.replace('error', 'chat')}`;
  return `${pathname.replace('error', 'chat')}${search}`;
}
