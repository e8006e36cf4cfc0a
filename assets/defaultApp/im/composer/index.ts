// The composer's module: fills the conversation view's composer slot, installs the file
// preparation with its send-file dialog, and names the page's editor kind.
import { fillChatSenderSlot, setEditorKindSource, setFileSendPreparer } from '../messages/senderSlot.js';
import { editorKindOf } from '../editor/editorSupport.js';
import { REMOTE_CONFIG_APP_KEYS, remoteConfigStore } from '../stores/remoteConfigStore.js';
import { installCloudSubApp } from './CloudSubApp.js';
import { ComposerSlot } from './ComposerSlot.js';
import { installFullEditors } from './FullRichTextEditor.js';
import { prepareWithDialog } from '../editor/fileIntake.js';

/** The remote setting "editorType" of "qarnapplet-config"; "wang" when absent. */
export function getEditorKind(): number {
  const config = remoteConfigStore.data.get(REMOTE_CONFIG_APP_KEYS.pcLiteAppConfig) as { editorType?: unknown } | undefined;
  return editorKindOf(config?.editorType ?? 'wang');
}

setEditorKindSource(getEditorKind);
setFileSendPreparer(prepareWithDialog);
fillChatSenderSlot(ComposerSlot);
installFullEditors();
installCloudSubApp();
