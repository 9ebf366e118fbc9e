import { Environment } from './environment.model';

// Production build. The scheme and domains are deployment settings: change them here for another
// deployment; the host composition rules live in ApiService.
export const environment: Environment = {
  production: true,
  message: 'production',
  baseURL: 'https://api.',
  baseProd: 'quorva.cloud',
  baseTest: '.test.quorva.cloud/api',
  master: 'master',
  endpoint: {
    apiVersions: 'https://web.test.quorva.cloud/api/v2/public/api/codecommit/branches',
  },
  MAX_FILES_PER_ITEM: 15,
  sameOrigin: false,
  monitoring: {},
  credentialServerKey: 'osmiras.quorva.cloud',
  biometrics: { allowSimulation: false },
  requestTimeouts: { allowOverride: false },
  storeUrl: 'https://play.google.com/store/apps/details?id=cloud.quorva.osmiras',
  iosAppStoreId: '',
  helpCentreUrl: 'https://ayuda.quorva.cloud/es/categorias/osmiras?layout=mobile',
};
