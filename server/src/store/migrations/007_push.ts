import { sql, type Kysely } from 'kysely';
import type { Engine } from '../store';

/**
 * Web Push: the players' browser subscriptions, the messages waiting to be sent (written in the decision's own
 * transaction, sent by any process), and the one VAPID key pair every process signs with when none is set.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration is written against the layout it makes, not the current types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  const big = pg ? 'bigint' : 'integer';
  const real = pg ? 'double precision' : 'real';
  const table = (name: string) => db.schema.createTable(name).ifNotExists();

  await table('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('player_id', 'text', (c) => c.notNull().references('players.id').onDelete('cascade'))
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull().check(sql`language in ('ar', 'fr', 'en')`))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_by_player').ifNotExists().on('push_subscriptions').column('player_id').execute();

  // One row per message and subscription: a subscription dropped takes its messages with it.
  await table('push_outbox')
    .addColumn('id', big, (c) => (pg ? c.generatedAlwaysAsIdentity().primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('endpoint', 'text', (c) => c.notNull().references('push_subscriptions.endpoint').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('deposit', 'withdrawal')`))
    .addColumn('request_id', big, (c) => c.notNull())
    .addColumn('request_type', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (1, 2)`))
    .addColumn('amount', real, (c) => c.notNull())
    .addColumn('currency', 'text')
    .addColumn('reason', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('next_at', big, (c) => c.notNull())
    .addColumn('claimed_until', big, (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('push_outbox_by_time').ifNotExists().on('push_outbox').column('next_at').execute();
  await db.schema.createIndex('push_outbox_by_endpoint').ifNotExists().on('push_outbox').column('endpoint').execute();

  await table('push_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute();
}
