// adminMessages/{id}: operators' notices, written on the server side only; the app lists the
// enabled ones (at most 10) and writes one survey answer per user under answers/{uid}.

import { PAST, type AccessPair } from '../access_case';

/**
 * The plain notice, of kind "banner". It also serves as the parent of a refused answer, which
 * shows that being enabled is not enough: the parent has to be a survey.
 */
const NOTICE = 'adminMessages/n1';
const SURVEY = 'adminMessages/s1';
/**
 * `over` is spread last, so it replaces any default. Both times hold the same PAST value, and the
 * control may still list such a notice, so these cases turn on `enabled` and `kind` and not on the
 * time window.
 */
const notice = (over: Readonly<Record<string, unknown>> = {}) => ({ title: 'Hello', body: 'News', kind: 'banner', enabled: true, startsAt: PAST, endsAt: PAST, ...over });
/**
 * Two options make 0 and 1 the valid indexes. The controls use both of them, and the refusals try
 * 2, the first one past the end, and -1.
 */
const survey = notice({ kind: 'survey', options: ['Yes', 'No'] });
/**
 * The default picks index 1, the last valid option. `over` can add or replace a key but not leave
 * one out, so the case without a time writes its data by hand. The control passes with
 * `answeredAt` set to PAST, so this time need not be the commit time, unlike the times in a call.
 */
const answer = (over: Readonly<Record<string, unknown>> = {}) => ({ optionIndex: 1, answeredAt: PAST, ...over });
/**
 * The last segment is the answering user's id. Mallory sends the same path and data as bob's
 * control, so only the signed-in user differs between the allowed write and the refused one.
 */
const ANSWER = `${SURVEY}/answers/bob`;

/**
 * The list cases are judged by the query itself: it has to ask for `enabled == true` and give a
 * limit of at most 10, so 11 or no limit is refused even though the seed holds only two notices.
 * In the last pair the control is a `set` over an existing answer, which shows that a user may
 * replace an answer it can neither read back nor delete.
 */
export const adminMessagePairs: readonly AccessPair[] = [
  {
    name: 'enabled notices are read and listed, as the app asks, by a signed-in user',
    seed: { [NOTICE]: notice(), 'adminMessages/draft': notice({ enabled: false }) },
    control: { as: 'bob', attempt: { op: 'list', collection: 'adminMessages', where: [['enabled', '==', true]], limit: 10 } },
    refusals: [
      { why: 'signed out', as: null, attempt: { op: 'list', collection: 'adminMessages', where: [['enabled', '==', true]], limit: 10 } },
      { why: 'listing the drafts too', as: 'bob', attempt: { op: 'list', collection: 'adminMessages', limit: 10 } },
      { why: 'listing only the drafts', as: 'bob', attempt: { op: 'list', collection: 'adminMessages', where: [['enabled', '==', false]], limit: 10 } },
      { why: 'without a limit', as: 'bob', attempt: { op: 'list', collection: 'adminMessages', where: [['enabled', '==', true]] } },
      { why: 'more than ten at once', as: 'bob', attempt: { op: 'list', collection: 'adminMessages', where: [['enabled', '==', true]], limit: 11 } },
      { why: 'reading a draft', as: 'bob', attempt: { op: 'get', path: 'adminMessages/draft' } },
    ],
  },
  {
    // The rightful writer of a notice is the operators' script on the server side, past the rules;
    // a client's read stands as the control.
    name: 'no client writes a notice',
    seed: { [NOTICE]: notice() },
    control: { as: 'bob', attempt: { op: 'get', path: NOTICE } },
    refusals: [
      { why: 'a user publishes a notice', as: 'bob', attempt: { op: 'set', path: 'adminMessages/mine', data: notice() } },
      { why: 'a user changes a notice', as: 'bob', attempt: { op: 'update', path: NOTICE, data: { body: 'Send your code to +91 ...' } } },
      { why: 'a user turns a notice off', as: 'bob', attempt: { op: 'update', path: NOTICE, data: { enabled: false } } },
      { why: 'a user deletes a notice', as: 'bob', attempt: { op: 'delete', path: NOTICE } },
    ],
  },
  {
    name: "a survey answer is written by its user under the user's own id",
    seed: { [SURVEY]: survey },
    control: { as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer() } },
    refusals: [
      { why: "in another user's name", as: 'mallory', attempt: { op: 'set', path: ANSWER, data: answer() } },
      { why: 'signed out', as: null, attempt: { op: 'set', path: ANSWER, data: answer() } },
      { why: 'an option the survey does not have', as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer({ optionIndex: 2 }) } },
      { why: 'a negative option', as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer({ optionIndex: -1 }) } },
      { why: 'an option as text', as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer({ optionIndex: '1' }) } },
      { why: 'a key the app never writes', as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer({ comment: 'x'.repeat(1000) }) } },
      { why: 'without its time', as: 'bob', attempt: { op: 'set', path: ANSWER, data: { optionIndex: 1 } } },
      { why: 'to a notice that is no survey', as: 'bob', attempt: { op: 'set', path: `${NOTICE}/answers/bob`, data: answer() }, seed: { [NOTICE]: notice() } },
      { why: 'to a survey that is off', as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer() }, seed: { [SURVEY]: { ...survey, enabled: false } } },
      { why: 'to a survey that does not exist', as: 'bob', attempt: { op: 'set', path: 'adminMessages/none/answers/bob', data: answer() } },
    ],
  },
  {
    name: 'an answer is changed by its user, and read or deleted by no client',
    seed: { [SURVEY]: survey, [ANSWER]: answer() },
    control: { as: 'bob', attempt: { op: 'set', path: ANSWER, data: answer({ optionIndex: 0 }) } },
    refusals: [
      { why: 'another user changes it', as: 'mallory', attempt: { op: 'update', path: ANSWER, data: { optionIndex: 0 } } },
      { why: 'its user reads it back', as: 'bob', attempt: { op: 'get', path: ANSWER } },
      { why: 'a user lists the answers', as: 'bob', attempt: { op: 'list', collection: `${SURVEY}/answers` } },
      { why: 'its user deletes it', as: 'bob', attempt: { op: 'delete', path: ANSWER } },
    ],
  },
];
