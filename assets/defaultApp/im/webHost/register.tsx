// The page as a host fills its places in the chat page: the mini-app frame of the right panel.
import { fillChatSlot } from '../pages/chat/chatSlots.js';
import { MiniAppFrame } from '../components/miniAppFrame/MiniAppFrame.js';

fillChatSlot('miniAppFrame', MiniAppFrame);
