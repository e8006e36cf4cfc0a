// The popups of the host, filled by their own modules: each reads its entry from its store.
import type { ComponentType } from 'react';
import type { DrawerField } from '../../stores/drawerStore.js';
import type { ModalField } from '../../stores/modalStore.js';
import type { PopoverField } from '../../stores/popoverStore.js';

export interface PopupSlots {
  popover: Partial<Record<PopoverField, ComponentType>>;
  drawer: Partial<Record<DrawerField, ComponentType>>;
  modal: Partial<Record<ModalField | 'live', ComponentType>>;
  /** The people picker inside `SelectUserHost`, given the entry's options. */
  organizationSelect?: ComponentType<{ options: Record<string, any>; visible: boolean; onCancel(): void; onSure(list: unknown): void }>;
  /** The framed sub-app inside `SubAppModal`. */
  subApp?: ComponentType<{ url: string; width: number; height: number }>;
}

export const popupSlots: PopupSlots = { popover: {}, drawer: {}, modal: {} };

export function fillPopupSlot<G extends 'popover' | 'drawer' | 'modal'>(
  group: G,
  field: keyof PopupSlots[G],
  component: ComponentType,
): void {
  (popupSlots[group] as Record<string, ComponentType>)[field as string] = component;
}
