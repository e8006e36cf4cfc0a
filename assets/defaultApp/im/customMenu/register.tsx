// The custom menus' panes are kept panes of the home frame, loaded on first use.
import { lazy } from 'react';
import { frameSlots } from '../slots/frameSlots.js';

const CustomMenuPanes = lazy(() => import('./CustomMenuPane.js').then((m) => ({ default: m.CustomMenuPanes })));

frameSlots.panes = [...(frameSlots.panes ?? []), CustomMenuPanes];
