// The user's own screens and menus register their routes, frame places and popups.
import '../pages/setting/register.js';
import '../pages/favorites/register.js';
import '../pages/automaticReply/register.js';
import '../pages/ping/register.js';
import '../pages/update/register.js';
import './ping/index.js';
import './HomeMenuAvatar.js';
import './favorites/FavoriteTagModal.js';
import './quickReply/QuickReplyManageModal.js';
import { loadIdentityScript } from './signOut.js';

loadIdentityScript();
