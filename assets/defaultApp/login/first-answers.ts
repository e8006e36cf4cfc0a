// What the login page's first start needs of the shell, asked as soon as the page's script runs:
// the answers travel while the rest of the script is evaluated and the page first renders.
import { loginApi } from './shell.js';

export const shellLoginApi = loginApi();

export const firstAnswers = Promise.all([shellLoginApi.ssoConfig(), shellLoginApi.getAutoLoginStatus()]);
