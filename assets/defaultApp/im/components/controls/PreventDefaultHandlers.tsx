// Gives its one child handlers that first cancel the event's default action, then call the child's own.
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';

export function PreventDefaultHandlers({ handlers, children }: { handlers: string | string[]; children: ReactNode }) {
  const child = Children.only(children);
  if (!isValidElement(child)) return <>{child}</>;
  const props = child.props as Record<string, unknown>;
  const names = Array.isArray(handlers) ? handlers : [handlers];
  const replaced: Record<string, (e: SyntheticEvent) => void> = {};
  for (const name of names) {
    const own = props[name] as ((e: SyntheticEvent) => void) | undefined;
    replaced[name] = (e) => {
      e.preventDefault();
      own?.(e);
    };
  }
  return cloneElement(child as ReactElement, replaced);
}
