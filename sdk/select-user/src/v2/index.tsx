// The people-picker library, second edition: departments as entries of their own, the caller's
// refusal text, locked entries that accumulate, a department search section, and the OK state the
// caller may fix. It shares the first edition's settings and views and keeps a store of its own.
import '../styles.css';
import { SelectUserStore } from '../store.js';
import type { SelectUserOptions } from '../types.js';
import { StoreContext } from '../views/context.js';
import { QSelectUser as Frame } from '../views/QSelectUser.js';

export {
  QARNChatType,
  QARNGroupStatus,
  QARNGroupType,
  QARNInterfaceModule,
  QARNSelectMemberType,
  SearchTypeWithDepartment as SearchType,
  TagType,
} from '../rules.js';
export { init } from '../index.js';
export type { SelectUserOptions, PickedItem } from '../types.js';
export type { InitOptions, ImTokenRecord } from '../settings.js';

/** The one store of every second-edition picker of the page. */
export const selectUserStore = new SelectUserStore(2);

export function QSelectUser(props: SelectUserOptions) {
  return (
    <StoreContext.Provider value={selectUserStore}>
      <Frame {...props} />
    </StoreContext.Provider>
  );
}
