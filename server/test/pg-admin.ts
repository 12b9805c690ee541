// Steps on the test PostgreSQL done over an admin connection: waiting until a closed pool's connections are gone,
// and dropping a test database.
import pg from 'pg'

const GONE_POLL_MS = 20
const GONE_TRIES = 250

/**
 * Waits until no session is connected to database `name`. A pool's end() returns before its sockets have closed;
 * a forced drop or a copy of the database made at that moment would cut them off ("terminating connection due to
 * administrator command") or be refused as "being accessed by other users".
 */
export async function waitUntilUnused(admin: pg.Client, name: string): Promise<void> {
  for (let i = 0; i < GONE_TRIES; i++) {
    const r = await admin.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
    if (r.rows[0].n === 0) return
    await new Promise((resolve) => setTimeout(resolve, GONE_POLL_MS))
  }
}

/** Drops database `name` once the sessions of its closed pools are gone; anything still connected then is cut off. */
export async function dropTestDatabase(baseUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  try {
    await waitUntilUnused(admin, name)
    await admin.query(`drop database if exists ${name} with (force)`)
  } finally {
    await admin.end()
  }
}
