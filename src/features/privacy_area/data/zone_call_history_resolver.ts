// Whether an area saves call history, as this process knows it: the newest setting note decides,
// an area without one saves. A value is remembered once looked up or seen in a message list;
// lookups of one area at a time share one read, and a failed one counts as on without being
// remembered, so the next call or screen asks again.

import { KeyedSingleFlight } from '../../../base/single_flight';
import { provider } from '../../../platform/state';
import { privacyAreaMessageRepositoryProvider, ZoneNotes, zoneCallHistorySettingValue, type PrivacyAreaMessageRepository } from './privacy_area_message_repository';

export function zoneCallHistorySettingCode(save: boolean): string {
  return save ? ZoneNotes.callHistoryOn : ZoneNotes.callHistoryOff;
}

export class ZoneCallHistoryResolver {
  private readonly known = new Map<string, boolean>();
  private readonly lookups = new KeyedSingleFlight<string, boolean>();

  constructor(private readonly messages: Pick<PrivacyAreaMessageRepository, 'fetchSaveCallHistory'>) {}

  knownValue(areaId: string): boolean | null {
    return this.known.get(areaId) ?? null;
  }

  async resolve(areaId: string): Promise<boolean> {
    const known = this.known.get(areaId);
    if (known !== undefined) return known;
    try {
      return await this.lookups.run(areaId, async () => {
        const value = await this.messages.fetchSaveCallHistory(areaId);
        this.known.set(areaId, value);
        return value;
      });
    } catch {
      return true;
    }
  }

  /** The first setting code among `codes` becomes the area's known value and is given; null when none is one. */
  noteSeen(areaId: string, codes: readonly string[]): boolean | null {
    for (const code of codes) {
      const value = zoneCallHistorySettingValue(code);
      if (value !== null) {
        this.known.set(areaId, value);
        return value;
      }
    }
    return null;
  }
}

export const zoneCallHistoryResolverProvider = provider((ref) => new ZoneCallHistoryResolver(ref.watch(privacyAreaMessageRepositoryProvider)), 'zoneCallHistoryResolverProvider');
