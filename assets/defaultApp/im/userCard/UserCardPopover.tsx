// The user card as a popover: around a trigger that screens place (`UserCardPopover`), and the
// page-wide one that `PopoverStore.user` opens beside any element.
import { observer } from 'mobx-react-lite';
import { useContext, type ReactNode } from 'react';
import { BasePopover } from '../components/popover/BasePopover.js';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { PopoverStoreContext } from '../stores/popoverStore.js';
import { UserCard } from './UserCard.js';

export const USER_CARD_WIDTH = 320;
export const USER_CARD_HEIGHT = 500;

/** What another module draws for `contentId` "homeUserCard" (the own-avatar menu). */
export const userCardContents: { homeUserCard?: () => ReactNode } = {};

export function UserCardPopover({
  children,
  placement = 'right',
  contentId = 'userCard',
  userId,
  contentWidth = USER_CARD_WIDTH,
  contentHeight = USER_CARD_HEIGHT,
  isClickContentHidden = true,
}: {
  children: ReactNode;
  placement?: string;
  contentId?: 'userCard' | 'homeUserCard';
  userId: string;
  contentWidth?: number;
  contentHeight?: number;
  isClickContentHidden?: boolean;
}) {
  const content = contentId === 'homeUserCard' ? userCardContents.homeUserCard?.() : <UserCard userId={userId} />;
  return (
    <BasePopover
      placement={placement}
      content={content}
      contentWidth={contentWidth}
      contentHeight={contentHeight}
      isClickContentHidden={isClickContentHidden}
      isShowMask={false}
    >
      {children}
    </BasePopover>
  );
}

/** The popup host's user popover: the card of `PopoverStore.user` beside its trigger. */
export const UserPopover = observer(function UserPopover() {
  const popover = useContext(PopoverStoreContext);
  const entry = popover.user;
  const id = entry?.visible ? String(entry.id ?? '') : '';
  if (!id) return null;
  return (
    <BasePopover
      visible
      triggerRect={entry?.triggerRect ?? null}
      triggerElement={entry?.target instanceof Element ? entry.target : null}
      placement={String(entry?.placement ?? 'right')}
      contentWidth={USER_CARD_WIDTH}
      contentHeight={USER_CARD_HEIGHT}
      content={<UserCard userId={id} />}
      onClose={() => popover.modifyUser()}
    />
  );
});

fillPopupSlot('popover', 'user', UserPopover);
