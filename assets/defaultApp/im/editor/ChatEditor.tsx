// The composer's editor by kind: wang, tipTap, or the plain editor; every parameter passes through.
import { EditorKind, type EditorBaseProps, type EditorContentItem, type EditorKindValue, type MentionOption } from './editorSupport.js';
import { QEditor } from './QEditor.js';
import { TiptapEditor } from './TiptapEditor.js';
import { WangEditorWrapper } from './WangEditorWrapper.js';

export { RICH_TEXT_MAX_IMAGES, RICH_TEXT_MAX_VIDEOS, QEditor } from './QEditor.js';

export interface ChatEditorProps extends EditorBaseProps {
  editorType?: EditorKindValue;
  chatType?: number | string;
  isAllowEnterClear?: boolean;
  maxLength?: number;
  showEnter?: boolean;
  enableImage?: boolean;
  enableMentionAll?: boolean;
  maxImgVideoCount?: number;
  maxVideoCount?: number;
  queryMentionMember?: (query: string) => Promise<MentionOption[]>;
  /** Plain editor: its markup; structured editors: their content list. */
  onEnter?: (content: string | EditorContentItem[]) => void;
  onChange?: (area: HTMLElement) => void;
  onHeightChange?: (height: number) => void;
  onPaste?: (files: File[]) => void;
  onContextMenu?: (event: React.MouseEvent) => void;
  onChangeDraft?: (id: string, chatType: string, draft: string) => void;
}

export function ChatEditor({ editorType = EditorKind.default, ...props }: ChatEditorProps) {
  if (editorType === EditorKind.wang) return <WangEditorWrapper {...props} onEnter={props.onEnter} />;
  if (editorType === EditorKind.tipTap) return <TiptapEditor {...props} onEnter={props.onEnter} />;
  return <QEditor {...props} onEnter={props.onEnter} />;
}
