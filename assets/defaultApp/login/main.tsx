// First: its calls to the shell go out before the toolkit's script is evaluated.
import { firstAnswers, shellLoginApi } from './first-answers.js';
import { mountPage } from '../shared/pageRoot.js';
import { LoginPage } from './LoginPage.js';
import './login.css';

mountPage(<LoginPage api={shellLoginApi} firstAnswers={firstAnswers} />);
