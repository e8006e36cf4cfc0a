// The file cards take their kinds in the conversation view's card table.
import { registerMessageCard } from '../messages/cardRegistry.js';
import { MessageType } from '../model/message.js';
import { CloudCard } from './CloudCard.js';
import { FileCard } from './FileCard.js';
import { installFileTransferPanel } from './FileTransferPanel.js';

registerMessageCard(MessageType.NewFile, FileCard);
registerMessageCard(MessageType.CloudFile, CloudCard);
installFileTransferPanel();
