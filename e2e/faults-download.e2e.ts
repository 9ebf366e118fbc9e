import { faultRuns, runUnderFault } from './support/chain-faults';
import { test } from './support/test';

/*
 * The download half of the synchronisation under faults: the "lista" pages, the structure exports and
 * their file; each request once failing with a status, once timing out and once losing its
 * connection; a retry sync then leaves both sides holding everything once.
 */

test.describe.configure({ mode: 'parallel' });

const REQUESTS = [
  'lista page 1',
  'lista page 2',
  'structure export estructura/all',
  'structure export configuraciones',
  'structure export fallas',
  'severities gravedad/fallas',
  'structure zip download',
];

for (const { title, target, fault } of faultRuns(REQUESTS)) {
  test(title, ({ page, request }, testInfo) => runUnderFault(page, request, testInfo, target, fault));
}
