import type { Db } from '../db.js';
import { refusableTx, refused, type Refused } from '../lib/result.js';

/** Per learner: pictures an hour and a day. */
export const UPLOADS_PER_HOUR = 10;
export const UPLOADS_PER_DAY = 30;
const HOUR = 60 * 60 * 1000;

/** The record of learners' pictures (and, when they live in the database, their bytes). */
export function createUploadStore(db: Db, now: () => number) {
  const iso = (ms: number) => new Date(ms).toISOString();
  const countSince = async (t: Db, learnerId: string, since: string) =>
    (await t.value<number>('SELECT COUNT(*) FROM uploads WHERE learner_id = ? AND created_at > ?', [learnerId, since])) ?? 0;
  const overQuota = async (t: Db, learnerId: string) => {
    const at = now();
    return (
      (await countSince(t, learnerId, iso(at - HOUR))) >= UPLOADS_PER_HOUR ||
      (await countSince(t, learnerId, iso(at - 24 * HOUR))) >= UPLOADS_PER_DAY
    );
  };

  return {
    isRecorded: async (name: string) => (await db.value('SELECT 1 FROM uploads WHERE name = ?', [name])) !== undefined,
    overQuota: (learnerId: string) => overQuota(db, learnerId),
    /**
     * Records a picture, with its bytes when given. The quota is counted again where the row is
     * written, so uploads on several instances at once hold it too.
     */
    record: (upload: { id: string; learnerId: string; name: string; size: number; bytes?: Buffer }) =>
      refusableTx(db, async (t): Promise<undefined | Refused<'quota'>> => {
        if (await overQuota(t, upload.learnerId)) return refused('quota');
        await t.run('INSERT INTO uploads (id, learner_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
          upload.id,
          upload.learnerId,
          upload.name,
          'image/webp',
          upload.size,
          iso(now()),
        ]);
        if (upload.bytes) await t.run('INSERT INTO upload_files (name, bytes) VALUES (?, ?)', [upload.name, upload.bytes]);
        return undefined;
      }),
    forget: async (id: string) => void (await db.run('DELETE FROM uploads WHERE id = ?', [id])),
    /** A picture kept in the database. */
    bytesOf: async (name: string) => (await db.get<{ bytes: Buffer }>('SELECT bytes FROM upload_files WHERE name = ?', [name]))?.bytes,
  };
}
