import { mountPage } from '../shared/pageRoot.js';
import { App } from 'antd';
import { OrgPickerPage } from './OrgPickerPage.js';
import './org.css';

mountPage(
  <App component={false}>
    <OrgPickerPage />
  </App>,
);
