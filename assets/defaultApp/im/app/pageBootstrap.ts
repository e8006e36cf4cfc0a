// Imported first by the page entry: the connection layer's seams are wired before any store is
// created.
import { installCloudUpload } from '../senders/cloudUpload.js';
import { configurePageHost } from './pageHost.js';

configurePageHost();
installCloudUpload();
