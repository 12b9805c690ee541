// What `npm start` shows a person at a terminal once the server listens: where to open it and what to try first.
export interface GreetingFacts {
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  /** How many demo accounts exist after seeding (0 when demo data is off or was never seeded). */
  demoAccounts: number
  demoFirst?: string
  demoLast?: string
}

/** The address a browser on this machine opens; a wildcard listen address is reached through localhost. */
export function openAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

function storeLine(databaseUrl: string): string {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const u = new URL(databaseUrl)
    return `PostgreSQL at ${u.hostname}:${u.port || '5432'}${u.pathname}`
  }
  return `SQLite in ${databaseUrl}`
}

export function greeting(f: GreetingFacts): string {
  const demo =
    f.demoAccounts > 0
      ? `${f.demoAccounts} demo accounts (${f.demoFirst} … ${f.demoLast}), listed in README.md under "Demo accounts"`
      : 'no demo accounts (TILLMOOR_DEMO=0); register one in the app'
  const rows: [string, string][] = [
    ['Open', `${openAddress(f.host, f.port)}  at phone size (375 × 812: your browser's device toolbar)`],
    ['Data', `${f.dataDir} (${storeLine(f.databaseUrl)})`],
    ['Demo', demo],
    ['Operator', 'npm run operator -- help   (SMS codes: npm run operator -- sms:outbox)'],
    ['Stop', 'Ctrl-C'],
  ]
  const width = Math.max(...rows.map(([k]) => k.length))
  return ['', '  Tillmoor is running.', '', ...rows.map(([k, v]) => `  ${k.padEnd(width)}  ${v}`), '', ''].join('\n')
}
