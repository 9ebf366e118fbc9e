import { version } from '../../../../../package.json';

/**
 * The app's name and version as this build knows them. The device reads its own from the installed
 * package; the browser build has only these. The version follows package.json so that the browser
 * build asks the server about the same version that the release carries.
 */
export const APP_BUILD_INFO: Readonly<{ name: string; version: string }> = {
  name: 'Osmiras',
  version,
};
