export interface Environment {
  /** True in a production build; chooses the initial host. */
  production: boolean;
  /** "production" or "testing": whether server branches may be chosen. */
  message: 'production' | 'testing';
  /** Scheme and first label of every API host, up to and including its dot. */
  baseURL: string;
  /** Production domain: production host = baseURL + baseProd. */
  baseProd: string;
  /** Test domain suffix plus "/api": test host of branch B = baseURL + B + baseTest. */
  baseTest: string;
  /** The default test branch. */
  master: string;
  endpoint: { apiVersions: string };
  /** Most photos of one item that may wait for upload on the device. */
  MAX_FILES_PER_ITEM: number;
  /** Every host is the page's own origin (the local platform server). */
  sameOrigin: boolean;
  /**
   * Where error reports go. `collector` is the address that receives each report as JSON (a path alone
   * means the page's own origin); without one, reports are written to the console.
   */
  monitoring: { collector?: string };
  /**
   * The key under which the biometric credential store keeps the login pair; the same for every caller.
   */
  credentialServerKey: string;
  /**
   * `allowSimulation`: whether the browser tests may turn on a simulated biometric store through the
   * local-storage switch "osmiras.simulatedBiometrics" (only the browser build against the local server).
   */
  biometrics: { allowSimulation: boolean };
  /**
   * `allowOverride`: whether the browser tests may shorten request time-outs through the local-storage
   * switch "osmiras.requestTimeouts" (only the browser build against the local server).
   */
  requestTimeouts: { allowOverride: boolean };
  /** The app's store page, opened in a new tab when the app runs in a browser. */
  storeUrl: string;
  /** The app's numeric App Store id, which opening the store page on iOS needs; empty while there is none. */
  iosAppStoreId: string;
  /** The maker's hosted help centre: this app's category page, in its mobile layout (side menu). */
  helpCentreUrl: string;
}
