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
}
