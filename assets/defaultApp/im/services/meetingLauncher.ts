// The calls into the meeting and live companion that chats and contact pages make.
export {
  createAudioMeeting,
  dispatchMeetingMessage,
  hideLiveModal,
  joinAudioMeeting,
  openLive,
  showLiveModal,
  startAudioCall,
  type AudioMeetingOptions,
} from './liveLauncher.js';
