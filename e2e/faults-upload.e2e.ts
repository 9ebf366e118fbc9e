import { faultRuns } from './support/chain-faults';

/*
 * The upload half of the synchronisation under faults: each request once failing with a status, once
 * timing out and once losing its connection; a retry sync then brings everything to the server once.
 */

const REQUESTS = [
  'revision upload saveFichas.php',
  'photo deletion report delImg.php',
  'presigned upload forms',
  'object-store POST',
  'photo registration',
];

faultRuns(REQUESTS);
