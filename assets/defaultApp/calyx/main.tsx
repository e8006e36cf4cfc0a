/*
 * Mounts the softphone page with its default shell, notifier and address, and loads its styles.
 */
import { mountPage } from '../shared/pageRoot.js';
import { SoftphonePage } from './SoftphonePage.js';
import './calyx.css';

mountPage(<SoftphonePage />);
