// The page as a host fills its places: the mini-app frame of the chat page's right panel, and the
// web-app panes the home frame keeps mounted.
import { MiniAppFrame } from '../components/miniAppFrame/MiniAppFrame.js';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { frameSlots } from '../slots/frameSlots.js';
import { fillChatSlot } from '../slots/chatSlots.js';
import { IM_ROUTES } from '../slots/routeTable.js';
import { fillRouteSlot } from '../slots/routing.js';
import { MailPane } from './panes/MailPane.js';
import { JournalPane, MirelPane, SchedulePane } from './panes/singlePanes.js';
import { DocPane, SecurityPane, TaskManagePane, TaskPane } from './panes/sitePanes.js';
import { TodoPane } from './panes/TodoPane.js';
import { WorkNotificationPane } from './panes/WorkNotificationPane.js';
import { CustomViewPopup } from './views/CustomViewPopup.js';
import { WebDrawer } from './views/WebDrawer.js';

fillChatSlot('miniAppFrame', MiniAppFrame);
fillChatSlot('webDrawer', WebDrawer);
fillPopupSlot('modal', 'customView', CustomViewPopup);
frameSlots.panes = [...(frameSlots.panes ?? []), TodoPane, MirelPane, () => <MailPane />, WorkNotificationPane, SchedulePane, TaskPane, TaskManagePane, DocPane];
// The security centre is a route view: asked for its address again on every visit.
fillRouteSlot('/security', SecurityPane, IM_ROUTES);
// The journal is the one pane outside the desktop client too.
frameSlots.alwaysPanes = [...(frameSlots.alwaysPanes ?? []), () => <JournalPane />];
