import { faultRuns } from './support/chain-faults';

/*
 * The photo download and the log upload under faults: each request once failing with a status, once
 * timing out and once losing its connection; a retry sync then leaves both sides holding everything once.
 */

const REQUESTS = ['photo download signer', 'photo download file', 'log upload syncLogs.php'];

faultRuns(REQUESTS);
