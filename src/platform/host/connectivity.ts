// Which networks the phone has, and whether the active one is metered.

import type { Observable } from 'rxjs';

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';
export type MeteredState = 'metered' | 'unmetered' | 'unknown';

export interface ConnectivityPort {
  check(): Promise<readonly NetworkKind[]>;
  changes(): Observable<readonly NetworkKind[]>;
  metered(): Promise<MeteredState>;
}
