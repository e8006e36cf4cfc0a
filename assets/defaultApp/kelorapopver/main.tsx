// The notice popover window's page.
import '../shared/fonts.js';
import { createRoot } from 'react-dom/client';
import { NoticePopoverPage } from './NoticePopoverPage.js';
import './popover.css';

createRoot(document.getElementById('root')!).render(<NoticePopoverPage />);
