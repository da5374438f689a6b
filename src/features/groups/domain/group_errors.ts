// The failures of the group rules: each carries a sentence ready to show and a code that says
// which kind of failure it is, so callers decide by type and code, never by the text.

import { AppException } from '../../../core/errors/app_exception';

/** An input the group rules refuse; raised before anything is read or written. */
export class GroupArgumentError extends AppException {
  override name = 'GroupArgumentError';
  constructor(message: string) {
    super(message, 'invalid-argument');
  }
}

/** The group, the key store or the signed-in user is not in a state that allows the operation. */
export class GroupStateError extends AppException {
  override name = 'GroupStateError';
  constructor(message: string, cause?: unknown) {
    super(message, 'failed-precondition');
    if (cause !== undefined) this.cause = cause;
  }
}

/** A stored or received group key that is not 32 bytes of valid base64. */
export class GroupKeyFormatError extends AppException {
  override name = 'GroupKeyFormatError';
  constructor(message: string, cause?: unknown) {
    super(message, 'format');
    if (cause !== undefined) this.cause = cause;
  }
}

/** A key envelope that names a writer who never was a member of the group. */
export class GroupEnvelopeRefusedError extends AppException {
  override name = 'GroupEnvelopeRefusedError';
  constructor(message: string) {
    super(message, 'permission-denied');
  }
}

export const GroupMessages = {
  descriptionTooLong: 'A group description can be at most 500 characters.',
  cannotCreate: 'A group needs a name and at least one member besides you.',
  notGroupId: 'Not a group id — groups never use direct ids.',
  nameRequired: 'A group needs a name.',
  emptyPhotoUrl: 'A group photo URL cannot be empty.',
  adminRequired: 'A group needs at least one admin.',
  notUserId: 'Not a user id.',
  notSignedIn: 'Not signed in.',
  groupNotFound: 'Group not found.',
  onlyContacts: 'Only contacts can be added to a group.',
  onlyAdminAdds: 'Only a group admin can add members.',
  onlyAdminRemoves: 'Only a group admin can remove members.',
  useLeave: 'Use leaveGroup to remove yourself.',
  keepsChanging: 'The group changed while it was being updated. Try again.',
  keyLength: 'Group session key must be 32 bytes.',
  keyNotBase64: 'Group session key is not valid base64.',
  creatorStaysAdmin: 'The group creator always stays an admin.',
  leaveKeyNotShared: "You are still in the group: its new key could not be shared with the members who stay. Try again.",
} as const;

export function noSessionKeyMessage(groupId: string, generation: number): string {
  return `No session key for group ${groupId} generation ${generation} on this device.`;
}

export const GROUP_KEY_MISSING = 'group-key-missing';

/** This device holds no key of the generation and found no envelope of it for the user. */
export class GroupKeyMissingError extends AppException {
  override name = 'GroupKeyMissingError';
  constructor(
    readonly groupId: string,
    readonly generation: number,
  ) {
    super(noSessionKeyMessage(groupId, generation), GROUP_KEY_MISSING);
  }
}

/** By code, so a copy of the class from another bundle still counts. */
export function isGroupKeyMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { readonly code?: unknown }).code === GROUP_KEY_MISSING;
}
