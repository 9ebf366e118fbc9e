import { Environment } from './environment.model';

// Test build against the maker's test servers; a server branch may be chosen at login.
export const environment: Environment = {
  production: false,
  message: 'testing',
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
