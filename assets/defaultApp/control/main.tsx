import { mountPage } from '../shared/pageRoot.js';
import { ControlPage } from './ControlPage.js';
import './control.css';

mountPage(<ControlPage />);
