// The loopback media path's signalling, through the backend's documents under the call:
//   calls/{callId}/rtcPeers/{vendor}_{uid}   who is in the room of one vendor, with its state
//   calls/{callId}/rtcSignals/{id}           offers, answers and candidates for one peer's session
// Both are readable by the call's participants only; each writer writes only as itself.

import type { DocumentStore, Unsubscribe } from '../../backend/documents';

export type LoopbackVendor = 'agora' | 'zego';

export interface LoopbackPeerState {
  /** The vendor's key for the peer (an Agora uid in decimal, a ZEGO stream id); null until known. */
  readonly key: string | null;
  readonly micMuted: boolean;
  readonly videoMuted: boolean;
}

export interface LoopbackPeer extends LoopbackPeerState {
  readonly uid: string;
  /** One join of the peer; signals name it, so a rejoin never meets the old one's. */
  readonly session: string;
}

export type LoopbackSignal =
  | { readonly type: 'offer' | 'answer'; readonly sdp: string }
  | { readonly type: 'candidate'; readonly candidate: string; readonly sdpMid: string | null; readonly sdpMLineIndex: number | null };

export interface LoopbackSignalling {
  readonly uid: string;
  publish(state: LoopbackPeerState): Promise<void>;
  withdraw(): Promise<void>;
  watchPeers(onPeers: (peers: readonly LoopbackPeer[]) => void): Unsubscribe;
  send(to: LoopbackPeer, signal: LoopbackSignal): Promise<void>;
  watchSignals(onSignal: (fromUid: string, fromSession: string, signal: LoopbackSignal) => void): Unsubscribe;
}

function randomSession(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function parseSignal(d: Record<string, unknown>): LoopbackSignal | null {
  if ((d.type === 'offer' || d.type === 'answer') && typeof d.sdp === 'string') return { type: d.type, sdp: d.sdp };
  if (d.type === 'candidate' && typeof d.candidate === 'string') {
    return { type: 'candidate', candidate: d.candidate, sdpMid: typeof d.sdpMid === 'string' ? d.sdpMid : null, sdpMLineIndex: typeof d.sdpMLineIndex === 'number' ? d.sdpMLineIndex : null };
  }
  return null;
}

export class DocumentLoopbackSignalling implements LoopbackSignalling {
  readonly session = randomSession();

  constructor(
    private readonly documents: DocumentStore,
    readonly uid: string,
    private readonly callId: string,
    private readonly vendor: LoopbackVendor,
  ) {}

  private get peerPath(): string {
    return `calls/${this.callId}/rtcPeers/${this.vendor}_${this.uid}`;
  }

  async publish(state: LoopbackPeerState): Promise<void> {
    await this.documents.doc(this.peerPath).set({ uid: this.uid, vendor: this.vendor, session: this.session, key: state.key, micMuted: state.micMuted, videoMuted: state.videoMuted });
  }

  async withdraw(): Promise<void> {
    await this.documents.doc(this.peerPath).delete();
  }

  watchPeers(onPeers: (peers: readonly LoopbackPeer[]) => void): Unsubscribe {
    return this.documents
      .collection(`calls/${this.callId}/rtcPeers`)
      .where('vendor', '==', this.vendor)
      .onSnapshot({
        next: (snap) => {
          const peers: LoopbackPeer[] = [];
          for (const doc of snap.docs) {
            const d = doc.data();
            if (typeof d.uid !== 'string' || d.uid === this.uid || typeof d.session !== 'string') continue;
            peers.push({ uid: d.uid, session: d.session, key: typeof d.key === 'string' ? d.key : null, micMuted: d.micMuted === true, videoMuted: d.videoMuted === true });
          }
          onPeers(peers);
        },
        error: () => onPeers([]),
      });
  }

  async send(to: LoopbackPeer, signal: LoopbackSignal): Promise<void> {
    await this.documents.collection(`calls/${this.callId}/rtcSignals`).add({ from: this.uid, fromSession: this.session, to: to.uid, toSession: to.session, ...signal });
  }

  watchSignals(onSignal: (fromUid: string, fromSession: string, signal: LoopbackSignal) => void): Unsubscribe {
    return this.documents
      .collection(`calls/${this.callId}/rtcSignals`)
      .where('to', '==', this.uid)
      .where('toSession', '==', this.session)
      .onSnapshot({
        next: (snap) => {
          for (const change of snap.docChanges()) {
            if (change.type !== 'added') continue;
            const d = change.doc.data();
            const signal = parseSignal(d);
            if (signal !== null && typeof d.from === 'string' && typeof d.fromSession === 'string') onSignal(d.from, d.fromSession, signal);
            // Read once: the recipient clears it.
            void change.doc.ref.delete().catch(() => undefined);
          }
        },
        error: () => undefined,
      });
  }
}
