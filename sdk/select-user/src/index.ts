// The people-picker library, first edition.
import './styles.css';
import { ImTokenHolder } from './request.js';
import { applyInit, resetSettings, type InitOptions } from './settings.js';

export {
  QARNChatType,
  QARNGroupStatus,
  QARNGroupType,
  QARNInterfaceModule,
  SearchType,
  TagType,
} from './rules.js';
export { QSelectUser } from './views/QSelectUser.js';
export type { SelectUserOptions, PickedItem } from './types.js';
export type { InitOptions, ImTokenRecord } from './settings.js';

resetSettings();

/** Configures the library for its host: environment, versions, and where IM tokens come from. */
export function init(options: InitOptions = {}): void {
  applyInit(options);
  if (options.socket) ImTokenHolder.getInstance().socket = options.socket;
}
