// The picker's options and the entries it hands back.
import type { CSSProperties, ReactNode } from 'react';

export interface PickedItem {
  id: string;
  name: string;
  chatType: number;
  data?: unknown;
  avatar?: string;
}

export interface SelectUserOptions {
  visible?: boolean;
  title?: string;
  useModal?: boolean;
  containerClassName?: string;
  modalMaskStyle?: CSSProperties;
  modalContentStyle?: CSSProperties;
  onCancel?: () => void;
  onSure?: (items: PickedItem[]) => void;
  interfaceModule?: number;
  type?: string;
  maxCount?: number;
  minCount?: number;
  selectTypes?: number[];
  groupId?: string;
  unCancelUsers?: (string | number)[];
  unSelectUsers?: (string | number)[];
  selectUsers?: (string | number)[];
  selectSession?: Record<string, any>[];
  customSessionName?: string;
  customGroupList?: Record<string, any>[];
  customMemberList?: Record<string, any>[];
  customSessionList?: Record<string, any>[];
  selectGroup?: Record<string, any>[];
  /** Second edition: the refusal text for a person in `unSelectUsers`. */
  notSelectableTipsText?: string;
  /** Second edition: preselected, locked and refused departments (records; refused ones may be ids). */
  selectDepartment?: Record<string, any>[];
  unCancelDepartment?: Record<string, any>[];
  unSelectDepartment?: (string | number | Record<string, any>)[];
  /** Second edition: hides the search field in every layout. */
  hideSearch?: boolean;
  /** Second edition: when a boolean, it alone decides whether "确定" is disabled. */
  sureButtonDisableStatus?: boolean;
  children?: ReactNode;
}
