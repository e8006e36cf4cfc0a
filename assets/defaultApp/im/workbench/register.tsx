// The workbench is one of the frame's kept panes, loaded on first use.
import { lazy } from 'react';
import { frameSlots } from '../slots/frameSlots.js';

const WorkbenchPage = lazy(() => import('./WorkbenchPage.js').then((m) => ({ default: m.WorkbenchPage })));

frameSlots.panes = [...(frameSlots.panes ?? []), WorkbenchPage];
