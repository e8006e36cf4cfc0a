// In merchant mode the home frame shows the merchant right home and the chat page the own profile
// header, each loaded on first use.
import { lazy, Suspense } from 'react';
import { fillFrameSlot } from '../slots/frameSlots.js';
import { fillChatSlot } from '../slots/chatSlots.js';

fillFrameSlot(
  'merchantHome',
  lazy(() => import('./MerchantRightHome.js').then((m) => ({ default: m.MerchantRightHome }))),
);

const ProfileEditor = lazy(() => import('./ProfileEditor.js').then((m) => ({ default: m.ProfileEditor })));

fillChatSlot('profileEditor', () => (
  <Suspense fallback={null}>
    <ProfileEditor />
  </Suspense>
));
