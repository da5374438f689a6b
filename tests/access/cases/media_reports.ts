// mediaReports/{id}: reports of a user's profile media, written by the reporter and read by no
// client. The app adds a report under a generated id (a plain set, never a create-if-absent,
// which would have to read it first).

import { NOW, PAST, type AccessPair } from '../access_case';

/**
 * Lists access pairs for media reports: one pair for creating a report, one for everything a
 * client might do to it afterwards. Both use the same document path and the same rightful write by
 * bob as their control. The first pair starts empty and bends one property of that write per
 * refusal; the second seeds a stored report for each refusal, so that the attempt meets a document
 * that is really there.
 */
const REPORT = 'mediaReports/r1';
/**
 * Gives a complete valid report by bob about alice's media, with over spread last so a case can
 * replace or add one field. A spread cannot take a field away, which is why the refusal without a
 * reporter spells its data out.
 */
const report = (over: Readonly<Record<string, unknown>> = {}) => ({ mediaOwnerId: 'alice', mediaKind: 'gallery', mediaId: 'g1', category: 'vulgar', reporterId: 'bob', createdAt: NOW, ...over });
/**
 * Carries PAST because it stands for a report written earlier; NOW is kept for attempts.
 */
const stored = { ...report(), createdAt: PAST };

/**
 * The stored report is seeded on the refusals and not on the second pair, because the control's
 * set must find the path free: writing over an existing report is itself one of the refusals
 * there.
 */
export const mediaReportPairs: readonly AccessPair[] = [
  {
    name: 'a media report is created by its reporter as the app writes it',
    seed: {},
    control: { as: 'bob', attempt: { op: 'set', path: REPORT, data: report() } },
    refusals: [
      { why: 'in the name of another reporter', as: 'mallory', attempt: { op: 'set', path: REPORT, data: report() } },
      { why: 'signed out', as: null, attempt: { op: 'set', path: REPORT, data: report() } },
      { why: 'without a reporter', as: 'bob', attempt: { op: 'set', path: REPORT, data: { mediaOwnerId: 'alice', mediaKind: 'gallery', mediaId: 'g1', category: 'vulgar', createdAt: NOW } } },
      { why: 'a kind the app never reports', as: 'bob', attempt: { op: 'set', path: REPORT, data: report({ mediaKind: 'messages' }) } },
      { why: 'a category that is none of the three', as: 'bob', attempt: { op: 'set', path: REPORT, data: report({ category: 'spam' }) } },
      { why: 'a time of its choosing', as: 'bob', attempt: { op: 'set', path: REPORT, data: report({ createdAt: PAST }) } },
      { why: 'a key the app never writes', as: 'bob', attempt: { op: 'set', path: REPORT, data: report({ weight: 100 }) } },
      { why: 'no owner', as: 'bob', attempt: { op: 'set', path: REPORT, data: report({ mediaOwnerId: '' }) } },
    ],
  },
  {
    // Reading is refused to everyone, the reporter included; the rightful write stands beside it.
    name: 'a media report is read, listed, changed and deleted by no client',
    seed: {},
    control: { as: 'bob', attempt: { op: 'set', path: REPORT, data: report() } },
    refusals: [
      { why: 'the reporter reads it', as: 'bob', seed: { [REPORT]: stored }, attempt: { op: 'get', path: REPORT } },
      { why: 'the reported user reads it', as: 'alice', seed: { [REPORT]: stored }, attempt: { op: 'get', path: REPORT } },
      { why: 'the reporter lists its own reports', as: 'bob', seed: { [REPORT]: stored }, attempt: { op: 'list', collection: 'mediaReports', where: [['reporterId', '==', 'bob']] } },
      { why: 'the reported user lists the reports of its media', as: 'alice', seed: { [REPORT]: stored }, attempt: { op: 'list', collection: 'mediaReports', where: [['mediaOwnerId', '==', 'alice']] } },
      { why: 'the reporter changes it', as: 'bob', seed: { [REPORT]: stored }, attempt: { op: 'update', path: REPORT, data: { category: 'other' } } },
      { why: 'the reporter writes it over', as: 'bob', seed: { [REPORT]: stored }, attempt: { op: 'set', path: REPORT, data: report({ category: 'other' }) } },
      { why: 'the reported user deletes it', as: 'alice', seed: { [REPORT]: stored }, attempt: { op: 'delete', path: REPORT } },
    ],
  },
];
