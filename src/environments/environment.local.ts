import { Environment } from './environment.model';

// Browser build for development, the demo and the browser tests: every API host is the origin
// the page was served from, which is the local platform server.
export const environment: Environment = {
  production: false,
  message: 'testing',
  baseURL: '',
  baseProd: '',
  baseTest: '',
  master: 'master',
  endpoint: {
    apiVersions: '/api/v2/public/api/codecommit/branches',
  },
  MAX_FILES_PER_ITEM: 15,
  sameOrigin: true,
  // The local platform server collects the reports itself.
  monitoring: { collector: '/monitoring/reports' },
  credentialServerKey: 'osmiras.quorva.cloud',
  // The browser tests may turn the simulated biometric store on; until they do, the demo has no
  // biometrics, as in any browser.
  biometrics: { allowSimulation: true },
  // The browser tests may shorten the request time-outs, to show a time-out without a minute's wait.
  requestTimeouts: { allowOverride: true },
  storeUrl: 'https://play.google.com/store/apps/details?id=cloud.quorva.osmiras',
  iosAppStoreId: '',
  helpCentreUrl: 'https://ayuda.quorva.cloud/es/categorias/osmiras?layout=mobile',
};
