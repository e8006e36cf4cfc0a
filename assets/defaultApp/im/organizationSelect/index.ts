// The member picker's public entry: screens open `OrganizationSelect` with `SelectUserOptions` and
// get the picks as `PickedItem`s; page-level openers set `ModalStore.selectUserModal` instead.
export { OrganizationSelect } from './OrganizationSelect.js';
export { CreateGroup, type CreateGroupProps } from './CreateGroup.js';
export type { SelectUserOptions } from './context.js';
export type { PickedItem } from './store.js';
export { OrganizationSelectStore, OrganizationSelectStoreContext, organizationSelectStore } from './store.js';
export { resolveMaxCount, selectabilityRule } from './rules.js';
