import { mountPage } from '../shared/pageRoot.js';
import { App } from 'antd';
import { SecurityCenterPage } from './SecurityCenterPage.js';
import './keloravpn.css';

mountPage(
  <App component={false}>
    <SecurityCenterPage />
  </App>,
);
