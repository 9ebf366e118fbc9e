import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_ENVIRONMENT, PAGE_ORIGIN } from '../../../environments/app-environment';
import { redactError } from './http-redaction';
import { REQUEST_TIMEOUTS } from './request-timeouts';

/** Where the form API lives; read by every form request at the moment it is sent. */
export interface ServerConfigV1 {
  /** The current host: the production host, or the test host of the current branch. */
  base_url: string;
  v1_url: string;
  /** Module path below the v1 root. */
  osmira_url: string;
}

/** Where the REST API lives; read by every REST request at the moment it is sent. */
export interface ServerConfigV2 {
  /** The current host followed by "/v2/public/api". */
  base_url: string;
}

/** The reply of the test servers' branch list. */
export interface BranchList {
  data: string[];
}

/** The REST API's path on every host. */
export const V2_PATH = '/v2/public/api';

/**
 * A branch name becomes a label of the API host. Anything beyond letters, digits, "-" and "_" could
 * leave the label ("/", "@", ":", "?" …) and send the user's token to another host, so such a name is
 * refused.
 */
const BRANCH_NAME = /^[A-Za-z0-9_-]+$/;

/** Decides where every request goes: the production host, or a branch of the test servers in test builds. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly pageOrigin = inject(PAGE_ORIGIN);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);

  /** Shared by the whole app; its members change in place, so holders of the record see each change. */
  readonly SERVER_CONFIG_V1: ServerConfigV1 = { base_url: '', v1_url: 'v1', osmira_url: 'osmira/app' };
  readonly SERVER_CONFIG_V2: ServerConfigV2 = { base_url: '' };

  constructor() {
    this.changeEnvironment();
  }

  /**
   * Points both configurations at the test host of the branch (dots removed) in a test build; a
   * production build keeps the production host whatever the branch. Without a branch, both go back to
   * the build's default host: production, or the "master" test host. A branch name that cannot be a
   * host label is refused with a warning, and the current host stays.
   *
   * Gives whether the branch asked for is now in use (the default host when none is asked for): false
   * for a refused name and in a production build, so that callers neither store nor show it.
   */
  changeEnvironment(branch?: string | null): boolean {
    if (branch === undefined || branch === null || branch === '') {
      this.pointAt(this.environment.production ? this.productionHost() : this.branchHost(this.environment.master));
      return true;
    }
    if (this.environment.message !== 'testing') return false;
    const name = branch.replaceAll('.', '');
    if (!BRANCH_NAME.test(name)) {
      console.warn(`changeEnvironment(): branch ${JSON.stringify(branch)} refused; the server stays`, this.host);
      return false;
    }
    this.pointAt(this.branchHost(name));
    return true;
  }

  /**
   * The test servers' branch list (`data`: the branch names). It is not turned into a failure value:
   * a failure is written to the console and the result fails with it.
   */
  async getApiVersions(): Promise<BranchList> {
    const { apiVersions } = this.environment.endpoint;
    const address = this.environment.sameOrigin ? this.pageOrigin + apiVersions : apiVersions;
    try {
      return await firstValueFrom(this.http.get<BranchList>(address).pipe(timeout(this.timeouts.branchList)));
    } catch (error) {
      const safe = redactError(error);
      console.error('getApiVersions()', safe);
      throw safe;
    }
  }

  /** The host in use now. */
  private get host(): string {
    return this.SERVER_CONFIG_V1.base_url;
  }

  private pointAt(host: string): void {
    this.SERVER_CONFIG_V1.base_url = host;
    this.SERVER_CONFIG_V2.base_url = host + V2_PATH;
  }

  private productionHost(): string {
    return this.environment.sameOrigin ? this.pageOrigin : this.environment.baseURL + this.environment.baseProd;
  }

  /** The local build has one server for every branch: the page's own. */
  private branchHost(branch: string): string {
    return this.environment.sameOrigin
      ? this.pageOrigin
      : this.environment.baseURL + branch + this.environment.baseTest;
  }
}
