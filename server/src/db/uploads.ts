import type { Db } from './database.js';

/** How long an upload no listing shows is kept. */
export const UNATTACHED_UPLOAD_MS = 24 * 60 * 60 * 1000;

export interface UploadRow {
  file_name: string;
  src: string;
  member_id: number;
}

/** Uploads that no listing shows, as a WHERE condition on `u`. */
const UNATTACHED = 'NOT EXISTS (SELECT 1 FROM listing_photo p WHERE p.src = u.src)';

export function createUploadRepository(db: Db) {
  return {
    /**
     * Records an upload unless the member already holds `cap` that no
     * listing shows, younger than a day (older ones are purged); answers whether it was recorded. The member's uploads
     * take turns here, so that the count and the row it allows are one decision.
     */
    async addWithin(tx: Db, cap: number, row: UploadRow, createdAt: number): Promise<boolean> {
      await tx.serialise('member', row.member_id);
      const held = await tx.one<{ n: number }>(`SELECT COUNT(*) AS n FROM member_upload u WHERE u.member_id = ? AND u.created_at >= ? AND ${UNATTACHED}`, [
        row.member_id,
        createdAt - UNATTACHED_UPLOAD_MS,
      ]);
      if ((held?.n ?? 0) >= cap) return false;
      await tx.run('INSERT INTO member_upload (file_name, src, member_id, created_at) VALUES (?, ?, ?, ?)', [row.file_name, row.src, row.member_id, createdAt]);
      return true;
    },

    /** The member's own upload at exactly this address. */
    own(tx: Db, memberId: number, src: string): Promise<UploadRow | undefined> {
      return tx.one<UploadRow>('SELECT file_name, src, member_id FROM member_upload WHERE src = ? AND member_id = ?', [src, memberId]);
    },

    /** Which of these file names are recorded uploads. */
    async known(fileNames: readonly string[]): Promise<Set<string>> {
      const known = new Set<string>();
      // A few hundred at a time keeps each statement's parameters within both stores' limits.
      for (let i = 0; i < fileNames.length; i += 500) {
        const batch = fileNames.slice(i, i + 500);
        const rows = await db.all<{ file_name: string }>(`SELECT file_name FROM member_upload WHERE file_name IN (${batch.map(() => '?').join(', ')})`, batch);
        for (const row of rows) known.add(row.file_name);
      }
      return known;
    },

    /** Uploads no listing shows that were made before `before`. */
    stale(before: number): Promise<UploadRow[]> {
      return db.all<UploadRow>(`SELECT file_name, src, member_id FROM member_upload u WHERE u.created_at < ? AND ${UNATTACHED}`, [before]);
    },

    /**
     * Forgets an upload unless a listing shows it; answers whether it was
     * forgotten. The caller's transaction holds the upload's member (see `addWithin`),
     * so that a save attaching it cannot slip in between.
     */
    async forgetUnshown(tx: Db, fileName: string): Promise<boolean> {
      return (await tx.run(`DELETE FROM member_upload WHERE file_name = ? AND NOT EXISTS (SELECT 1 FROM listing_photo p WHERE p.src = member_upload.src)`, [fileName])) > 0;
    },
  };
}

export type UploadRepository = ReturnType<typeof createUploadRepository>;
