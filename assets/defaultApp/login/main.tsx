// First: its calls to the shell go out before the rest of the script is evaluated, and the
// toolkit's chunk starts downloading.
import { firstAnswers, shellLoginApi } from './first-answers.js';
import './ui.js';
import '../shared/fonts.js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginPage } from './LoginPage.js';
import './login.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LoginPage api={shellLoginApi} firstAnswers={firstAnswers} />
  </StrictMode>,
);
