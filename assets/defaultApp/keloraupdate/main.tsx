// The update window's page: the update screen alone, on the update data the shell hands it.
import '../shared/fonts.js';
import '../im/page.css';
import { mountPage } from '../shared/pageRoot.js';
import { UpdatePage } from '../im/pages/update/UpdatePage.js';

mountPage(<UpdatePage />);
