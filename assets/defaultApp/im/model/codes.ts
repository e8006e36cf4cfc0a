// Small code tables of conversations, contacts, users, files and pickers.

export const UserKind = Object.freeze({ normal: '1', merchant: '2' } as const);
export const ConversationTagType = Object.freeze({ AT: 0, DING: 1, RED_PACKET: 2, EMOJI: 3 } as const);
export const QARNGroupStatus = Object.freeze({ default: 0, remove: 1, dissolve: 2 } as const);
export const ChatOpenFlag = Object.freeze({ default: 0, open: 1 } as const);

export const ConversationGroupKey = Object.freeze({
  top: 'TOP_CHAT_GROUP',
  single: 'SINGLE_CHAT_GROUP',
  group: 'GROUP_CHAT_GROUP',
  work: 'WORK_CHAT_GROUP',
  service: 'SERVICE_CHAT_GROUP',
  mute: 'MUTE_CHAT_GROUP',
} as const);
/** A conversation group whose id is not here is a custom group. */
export const BUILTIN_GROUP_IDS: ReadonlySet<string> = new Set(Object.values(ConversationGroupKey));

export const UploadMethod = Object.freeze({ PUT: 'PUT', POST: 'POST', PATCH: 'PATCH' } as const);
export const UploadRequestType = Object.freeze({
  PUT_OBJECT: 'put_object',
  POST_OBJECT: 'post_object',
  UPLOAD_PART: 'upload_part',
  COMPLETE_MULTIPART: 'complete_multipart_upload',
} as const);
export const CloudFileOpenMode = Object.freeze({ NONE: 0, PREVIEW: 1, EDITOR: 2 } as const);
export const UploadFileKind = Object.freeze({ IMAGE: 0, VIDEO: 1, FILE: 2, AUDIO: 3 } as const);
export const AttachBizType = Object.freeze({ PING: 0, DAILY: 1 } as const);
export const FileOperatorType = Object.freeze({ UPLOAD: 0, DOWNLOAD: 1 } as const);
export const FileDownloadStatus = Object.freeze({ NONE: 0, DOWNLOAD: 1, DOWNLOADING: 2, COMPLETE: 3 } as const);
export const SendFileTitleType = Object.freeze({ DEFAULT: 0, FILE: 1 } as const);
export const ContactKind = Object.freeze({ user: 0, team: 1, node: 3, department: 4, service: 5 } as const);
export const MemberStatus = Object.freeze({ NORMAL: 1, QUIT: 2, DISABLE: 3 } as const);
export const Gender = Object.freeze({ MEN: '1', WOMEN: '2' } as const);
export const AccountStatus = Object.freeze({ DEFAULT: 0, NORMAL: 1, CANCELLATION: 2, DISABLE: 3 } as const);
export const UserNameMode = Object.freeze({ DEFAULT: 'default', NICKNAME: 'nickname' } as const);
export const QARNInterfaceModule = Object.freeze({ DEFAULT: 0, CUSTOM_SESSION: 1, CUSTOM_GROUP: 2 } as const);
export const SelectChatKind = Object.freeze({ SINGLE: 0, GROUP: 1 } as const);
export const SearchKind = Object.freeze({ message: 1, chatGroup: 2, contact: 3 } as const);
