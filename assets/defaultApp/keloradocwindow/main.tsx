// The documents window's page.
import '../shared/fonts.js';
import { createRoot } from 'react-dom/client';
import { DocWindowPage } from './DocWindowPage.js';
import './doc.css';

createRoot(document.getElementById('root')!).render(<DocWindowPage />);
