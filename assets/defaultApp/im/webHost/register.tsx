// The page as a host fills its places: the mini-app frame of the chat page's right panel, and the
// web-app panes the home frame keeps mounted.
import { MiniAppFrame } from '../components/miniAppFrame/MiniAppFrame.js';
import { frameSlots } from '../frameSlots.js';
import { fillChatSlot } from '../pages/chat/chatSlots.js';
import { MailPane } from './panes/MailPane.js';
import { JournalPane, MirelPane, SchedulePane } from './panes/singlePanes.js';
import { TodoPane } from './panes/TodoPane.js';
import { WorkNotificationPane } from './panes/WorkNotificationPane.js';
import { WebDrawer } from './views/WebDrawer.js';

fillChatSlot('miniAppFrame', MiniAppFrame);
fillChatSlot('webDrawer', WebDrawer);
frameSlots.panes = [...(frameSlots.panes ?? []), TodoPane, MirelPane, () => <MailPane />, WorkNotificationPane, SchedulePane];
// The journal is the one pane outside the desktop client too.
frameSlots.alwaysPanes = [...(frameSlots.alwaysPanes ?? []), () => <JournalPane />];
