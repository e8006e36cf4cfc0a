// First: its calls to the shell go out before the rest of the script is evaluated.
import { firstAnswers, shellLoginApi } from './first-answers.js';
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
