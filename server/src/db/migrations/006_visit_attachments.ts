/*
 * Adds the table that records each visit's photos and signatures, and a per-company switch for
 * keeping photo location.
 */
import type { Migration } from './index.js';

export const visitAttachmentsMigration: Migration = {
  version: 6,
  name: 'visit_attachments',
  up(db) {
    // The cascade removes rows only; SQLite leaves the files in the data folder untouched.
    // Deleting a user keeps the attachment and sets created_by to null. The index returns one
    // visit's attachments by created_at, with id settling ties. Existing companies read 0 for the
    // new column, which NOT NULL needs a default for.
    db.exec(`
      -- Photos and signatures of a service visit. The bytes live in the data folder under
      -- file_name, a name the server made; a visit's rows go with it.
      CREATE TABLE service_visit_attachments (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        service_visit_id INTEGER NOT NULL REFERENCES service_visits(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('photo', 'signature')),
        content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp')),
        size INTEGER NOT NULL CHECK (size > 0),
        file_name TEXT NOT NULL UNIQUE,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX service_visit_attachments_visit ON service_visit_attachments(service_visit_id, created_at, id);

      -- Off by default: photos lose their location data when they are stored.
      ALTER TABLE companies ADD COLUMN keep_photo_location INTEGER NOT NULL DEFAULT 0 CHECK (keep_photo_location IN (0, 1));
    `);
  },
};
