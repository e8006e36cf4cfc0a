import { mountPage } from '../shared/pageRoot.js';
import { ControlPage } from './ControlPage.js';
import '../shared/pageBase.css';
import './control.css';

mountPage(<ControlPage />);
