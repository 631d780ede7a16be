// The planner settings every database session of the server runs with, on
// PostgreSQL (as startup options of the pool's connections) and on the
// embedded engine (set on its one connection when it opens).
//
// - JIT compiling costs hundreds of milliseconds and these are short
//   statements: a plan that guesses many rows (a policy's array of the
//   caller's businesses) would otherwise compile for a few rows.
// - A shop's database is held in memory (the server's buffers and the
//   system's page cache; the embedded engine's wholly), so a page read out of
//   order costs about what the next one does. At the default of four times as
//   much, the planner reads a table of a few hundred rows whole to find one:
//   a catalogue for each key check of a sale's lines, and the few stock rows
//   the tills keep rewriting, through all the versions they leave.
const SESSION_SETTINGS: [name: string, value: string][] = [
  ['jit', 'off'],
  ['random_page_cost', '1.1'],
];

/** The settings as a connection's startup options. */
export const sessionStartupOptions = SESSION_SETTINGS.map(([name, value]) => `-c ${name}=${value}`).join(' ');

/** The settings as statements for a session already open. */
export const sessionSetStatements = SESSION_SETTINGS.map(([name, value]) => `set ${name} = '${value}';`).join('\n');
