import { mountPage } from '../shared/pageRoot.js';
import { LoginPage } from './LoginPage.js';
import './login.css';

mountPage(<LoginPage />);
