import type { Row } from './checks';

/** The rows as a plain text table: endpoint, status, and what matches or differs. */
export function formatTable(rows: readonly Row[]): string {
  const header = { endpoint: 'endpoint', status: 'status', notes: ['result'] };
  const all = [header, ...rows];
  const width = (pick: (row: (typeof all)[number]) => string) =>
    Math.max(...all.map((row) => pick(row).length));
  const endpointWidth = width((row) => row.endpoint);
  const statusWidth = width((row) => row.status);
  const lines: string[] = [];
  for (const row of all) {
    const [first = '', ...rest] = row.notes;
    lines.push(
      `${row.endpoint.padEnd(endpointWidth)}  ${row.status.padEnd(statusWidth)}  ${first}`,
    );
    for (const note of rest)
      lines.push(`${''.padEnd(endpointWidth)}  ${''.padEnd(statusWidth)}  ${note}`);
    if (row === header) lines.push('-'.repeat(endpointWidth + statusWidth + 10));
  }
  return lines.join('\n');
}
