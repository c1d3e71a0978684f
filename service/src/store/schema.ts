import type { Generated } from 'kysely';

/**
 * The tables as the query layer sees them, the same on SQLite and PostgreSQL. Every time is
 * milliseconds since the epoch (BIGINT on PostgreSQL, read back as a number).
 */
export interface Database {
  devices: {
    id: string;
    alias: string;
    token_hash: string;
    fingerprint: string;
    language: string;
    declared_age: number;
    created_at: number;
    last_seen_at: number;
  };
  bans: {
    id: Generated<number>;
    device_id: string | null;
    fingerprint: string | null;
    until: number | null;
    reason: string;
    created_at: number;
    lifted_at: number | null;
  };
  strikes: {
    id: Generated<number>;
    device_id: string;
    at: number;
  };
  reports: {
    id: Generated<number>;
    reporter_id: string;
    reported_id: string;
    reason: string;
    note: string | null;
    /** JSON array of transcript lines; emptied 30 days after the report is closed. */
    transcript: string;
    created_at: number;
    /** When a moderator decided; null while the report is open. */
    closed_at: number | null;
    decision: string | null;
  };
  moderation_log: {
    id: Generated<number>;
    at: number;
    /** The label of the moderator's token, never the token. */
    moderator: string;
    action: string;
    report_id: number | null;
    device_id: string | null;
    detail: string | null;
  };
  blocks: {
    device_low: string;
    device_high: string;
    created_at: number;
  };
  prayers: {
    id: string;
    device_id: string;
    body: string;
    created_at: number;
    /** 1 once its author marked it answered, else 0. */
    answered: Generated<number>;
  };
  intercessions: {
    prayer_id: string;
    device_id: string;
    created_at: number;
  };
  daily_counters: {
    /** Calendar day in Europe/Paris, YYYY-MM-DD. */
    day: string;
    sessions: Generated<number>;
    amens: Generated<number>;
    /** Help cards shown after a message that showed distress; no text, no device. */
    help_offers: Generated<number>;
  };
}

export type Engine = 'sqlite' | 'postgres';
