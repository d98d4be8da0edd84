// Deployment settings of the visual galleries: every service address points nowhere, so a
// gallery view can only show what its fake platform hands it.
import type { DeploymentSettings } from '../../contract/values.ts';

const NOWHERE = 'http://127.0.0.1:9';

export const GALLERY_SETTINGS: DeploymentSettings = {
  masterHost: '127.0.0.1',
  masterUser: 'gallery',
  masterDatabase: 'gallery',
  fallbackUser: 'gallery',
  mysqlPort: 3306,
  uploadBaseUrl: NOWHERE,
  diskApiBaseUrl: NOWHERE,
  routeBaseUrl: NOWHERE,
  searchBaseUrl: NOWHERE,
  tileBaseUrl: NOWHERE,
};
