/*
 * Gathers the numbered schema steps into one array, which `migrate` copies, sorts by `version` and
 * runs, skipping versions already recorded in `schema_migrations`. A database at version 12
 * therefore runs only 13, 14 and 15.
 */
import type Database from 'better-sqlite3';
import { authMigration } from './001_auth.js';
import { businessMigration } from './002_business.js';
import { workOrderPriorityMigration } from './003_work_order_priority.js';
import { singleUseAndReplaysMigration } from './004_single_use_and_replays.js';
import { customerNameOrderMigration } from './005_customer_name_order.js';
import { visitAttachmentsMigration } from './006_visit_attachments.js';
import { recordVersionsMigration } from './007_record_versions.js';
import { listIndexesMigration } from './008_list_indexes.js';
import { orderCountersMigration } from './009_order_counters.js';
import { companyChangesMigration } from './010_company_changes.js';
import { customerNameKeysMigration } from './011_customer_name_keys.js';
import { orderTotalsMigration } from './012_order_totals.js';
import { searchIndexMigration } from './013_search_index.js';
import { customerOrderCountsMigration } from './014_customer_order_counts.js';
import { stockAndUnreadReadsMigration } from './015_stock_and_unread_reads.js';

export interface Migration {
  /**
   * Must be unique: it is the primary key of `schema_migrations`, so on a new database a second
   * step with the same number fails at its insert and is rolled back.
   */
  version: number;
  name: string;
  /**
   * Runs synchronously in one transaction with the insert of its version row, so a throw undoes
   * both and stops the later steps, while earlier ones stay committed.
   */
  up: (db: Database.Database) => void;
}

/** Ordered list of schema versions; a new schema change is appended, never edited in place. */
export const migrations: Migration[] = [authMigration, businessMigration, workOrderPriorityMigration, singleUseAndReplaysMigration, customerNameOrderMigration, visitAttachmentsMigration, recordVersionsMigration, listIndexesMigration, orderCountersMigration, companyChangesMigration, customerNameKeysMigration, orderTotalsMigration, searchIndexMigration, customerOrderCountsMigration, stockAndUnreadReadsMigration];
