// A privacy-area message for tests: a sealed text of "peer" in area "z1" at generation 1 unless
// the test says otherwise.

import type { PrivacyAreaMessage } from '../features/privacy_area/domain/privacy_area_message';

export function areaMessage(id: string, over: Partial<PrivacyAreaMessage> = {}): PrivacyAreaMessage {
  return {
    id,
    areaId: 'z1',
    senderId: 'peer',
    ciphertext: `sealed:${id}`,
    type: 'text',
    createdAt: new Date(0),
    keyGeneration: 1,
    status: 'sent',
    subjectUid: null,
    replyToId: null,
    replyToCiphertext: null,
    media: null,
    isPasswordProtected: false,
    passwordSalt: null,
    passwordHint: null,
    ...over,
  };
}
