// The receipt ladder of a one-to-one message. The declaration order is the rank: a status only
// ever moves up it. "sending" is local only and is stored as "sent"; "seen" is stored as "read".

export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  previewed: 'previewed',
  seen: 'seen',
} as const;

export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/** The words a message document stores in "status". */
export type StoredMessageStatus = 'sent' | 'delivered' | 'previewed' | 'read';

export function messageStatusRank(status: MessageStatus): number {
  switch (status) {
    case 'sending':
      return 0;
    case 'sent':
      return 1;
    case 'delivered':
      return 2;
    case 'previewed':
      return 3;
    case 'seen':
      return 4;
  }
}

export function storedMessageStatus(status: MessageStatus): StoredMessageStatus {
  switch (status) {
    case 'sending':
    case 'sent':
      return 'sent';
    case 'delivered':
      return 'delivered';
    case 'previewed':
      return 'previewed';
    case 'seen':
      return 'read';
  }
}

/** A stored value read back: "read" and "seen" are seen; anything unknown or missing is sent. */
export function messageStatusFromFirestore(value: unknown): MessageStatus {
  switch (value) {
    case 'delivered':
      return MessageStatus.delivered;
    case 'previewed':
      return MessageStatus.previewed;
    case 'read':
    case 'seen':
      return MessageStatus.seen;
    default:
      return MessageStatus.sent;
  }
}

/** The receipt steps a message can be marked with, and the time field each stamps. */
export type ReceiptStatus = Extract<MessageStatus, 'delivered' | 'previewed' | 'seen'>;

export const receiptTimeField: Readonly<Record<ReceiptStatus, string>> = {
  delivered: 'deliveredAt',
  previewed: 'previewedAt',
  seen: 'readAt',
};
