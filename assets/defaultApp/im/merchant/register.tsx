// In merchant mode the home frame shows the merchant right home, loaded on first use.
import { lazy } from 'react';
import { fillFrameSlot } from '../frameSlots.js';

fillFrameSlot(
  'merchantHome',
  lazy(() => import('./MerchantRightHome.js').then((m) => ({ default: m.MerchantRightHome }))),
);
