import { mountPage } from '../shared/pageRoot.js';
import { NetworkTestPage } from './NetworkTestPage.js';
import '../shared/pageBase.css';
import './networkTest.css';

mountPage(<NetworkTestPage />);
