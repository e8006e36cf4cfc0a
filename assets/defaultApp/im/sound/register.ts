// The home frame reads the sound configuration after each login and asks it for the ring tone of
// work notifications.
import { setNoticeHooks } from '../hooks/noticeHooks.js';
import { MessageSoundService } from './messageSoundService.js';

setNoticeHooks({
  onLogin: () => MessageSoundService.getInstance().init(),
  messageVoice: (message) => MessageSoundService.getInstance().getMessageVoice(message),
});
