// The user's own screens and menus register their routes, frame places and popups.
import '../pages/setting/register.js';
import './HomeMenuAvatar.js';
import { loadIdentityScript } from './signOut.js';

loadIdentityScript();
