// What every pane of one open picker shares: its options and the rules bound to them.
import { createContext, useContext } from 'react';
import { QARNChatType } from '../constants/chat.js';
import type { OrganizationSelectStore, PickedItem } from './store.js';
import { resolveMaxCount, selectabilityRule, type Selectability } from './rules.js';

export interface SelectUserOptions {
  visible: boolean;
  title?: string;
  interfaceModule?: number;
  /**
   * With 'radio' the limit is 1 unless `maxCount` is a number.
   */
  type?: string;
  /**
   * Only a real number counts: 0 allows no picks, while the text '3' is ignored and gives 5000
   * outside radio mode.
   */
  maxCount?: unknown;
  minCount?: number;
  selectTypes?: number[];
  unCancelUsers?: unknown[];
  /**
   * Checked before `unCancelUsers`, so a person in both lists gets this list's message, which
   * `notSelectableTipsText` may replace.
   */
  unSelectUsers?: unknown[];
  notSelectableTipsText?: string;
  selectUsers?: unknown[];
  selectSession?: { id: string; name?: string; avatar?: string; data?: unknown }[];
  selectGroup?: Record<string, any>[];
  groupId?: string;
  myGroup?: boolean;
  customSessionName?: string;
  customMemberList?: Record<string, any>[];
  customGroupList?: Record<string, any>[];
  customSessionList?: Record<string, any>[];
  hideSearch?: boolean;
  sureButtonDisableStatus?: boolean;
  children?: React.ReactNode;
  selectedMembersBottomChildren?: React.ReactNode;
  selectedMembersBottomContainerClassName?: string;
  onCancel(): void;
  onSure(list: PickedItem[]): void;
}

/**
 * `limit` and `kinds` are worked out once when the env is built, while `rule` and `room` compute
 * their answer at each call.
 */
export interface PickerEnv {
  options: SelectUserOptions;
  store: OrganizationSelectStore;
  /** The picker's limit. */
  limit: number;
  /** Kinds that may be picked. */
  kinds: number[];
  rule(id: unknown): Selectability;
  /** Picks still allowed: members and groups both count. */
  room(): number;
}

export function pickerEnv(options: SelectUserOptions, store: OrganizationSelectStore): PickerEnv {
  // Kinds are turned into numbers because the search compares them with `includes`, which would
  // not match '1' with 1. A missing or empty list means people only.
  const kinds = Array.isArray(options.selectTypes) && options.selectTypes.length > 0 ? options.selectTypes.map(Number) : [QARNChatType.Single];
  const limit = resolveMaxCount(options.maxCount, options.type);
  return {
    options,
    store,
    limit,
    kinds,
    rule: (id) => selectabilityRule(id, options),
    // Reads the store on each call: with a limit of 5 and 3 picked it gives 2.
    room: () => limit - store.pickedCount,
  };
}

export const PickerContext = createContext<PickerEnv | null>(null);

export function usePicker(): PickerEnv {
  // The context default is null, so a pane without a provider fails here with a clear message.
  const env = useContext(PickerContext);
  if (!env) throw new Error('picker pane outside OrganizationSelect');
  return env;
}

/** The picker's answer: picked people in the order they came, then picked groups. */
export function pickedResult(store: Pick<OrganizationSelectStore, 'selectEdMemberMap' | 'selectEdGroupMap'>): PickedItem[] {
  return [...store.selectEdMemberMap.values(), ...store.selectEdGroupMap.values()];
}
