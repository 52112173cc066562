import type { Preferences } from '@/platform/preferences';
import { asInt, asList, asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

export const PARKED_PRACTICE_KEY = 'zt_offline_parked_v1';

/**
 * Offline work set aside when the kept chapter is cleared (session expired, account switch, class
 * change) before it reached the service: one record per owner, handed back only to that owner.
 */
export class ParkedPractice {
  constructor(private readonly _prefs: Preferences) {}

  async _read(): Promise<JsonMap[]> {
    try {
      const text = await this._prefs.getString(PARKED_PRACTICE_KEY);
      const list = text ? asList(JSON.parse(text)) : null;
      return (list ?? []).flatMap((entry) => {
        const record = asMap(entry);
        return record && asInt(record.owner_user_id, 0) > 0 ? [record] : [];
      });
    } catch {
      return [];
    }
  }

  async _write(records: JsonMap[]): Promise<void> {
    try {
      if (records.length === 0) await this._prefs.remove(PARKED_PRACTICE_KEY);
      else await this._prefs.setString(PARKED_PRACTICE_KEY, JSON.stringify(records));
    } catch {
      // Nothing more can be done for it.
    }
  }

  /** Keeps a record that still waits for upload and names its owner; anything else is dropped. */
  async park(record: JsonMap | null): Promise<void> {
    const owner = record ? asInt(record.owner_user_id, 0) : 0;
    if (!record || owner < 1 || !isJsonTrue(record.pending_sync)) return;
    const others = (await this._read()).filter((r) => asInt(r.owner_user_id, 0) !== owner);
    await this._write([...others, record]);
  }

  async take(owner: number): Promise<JsonMap | null> {
    const records = await this._read();
    const mine = records.find((r) => asInt(r.owner_user_id, 0) === owner) ?? null;
    if (mine) await this._write(records.filter((r) => r !== mine));
    return mine;
  }
}
