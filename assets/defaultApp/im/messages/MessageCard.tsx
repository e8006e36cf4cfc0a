// Picks the card of a message by its kind from the card table and hands every click the file
// permissions of that kind. A kind without a card gives nothing; the cell draws its fallback text.
import { useContext, type MouseEvent } from 'react';
import { messageCardFor, type CardClickDetails, type MessageCardProps } from './cardRegistry.js';
import { MessageTypeFilePermissionContext, permissionsOf } from '../model/filePermissions.js';

export const UNSUPPORTED_TEXT = '[收到一条当前版本暂不支持的消息类型]';

export function MessageCard(props: MessageCardProps) {
  const table = useContext(MessageTypeFilePermissionContext);
  const Card = messageCardFor(props.message?.msgType);
  if (!Card) return null;
  const permissions = permissionsOf(table, props.message.msgType);
  const onClick = (event: MouseEvent | undefined, details?: CardClickDetails) => {
    const merged: CardClickDetails = { ...(details ?? {}) };
    if (permissions) merged.permissions = permissions;
    props.onClick?.(event, merged);
  };
  return <Card {...props} onClick={onClick} />;
}

export function hasCard(msgType: unknown): boolean {
  return !!messageCardFor(msgType as string);
}
