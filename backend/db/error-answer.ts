// What a caller is told of a database error. A refusal a procedure raises on
// purpose (RAISE) is written for the caller: its reason code and sentence,
// detail and hint pass as they are. What the database says of its own — a
// constraint, a value of the wrong type, a lock lost, a connection gone —
// keeps its SQLSTATE (clients and their wording read it) and gets a sentence
// of ours for that kind of failure, with no detail or hint: the database's
// own text names rows, values, process and transaction ids. That text goes
// to the server log instead.

export interface DbErrorFields {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
  /** the server function that raised it; a PL/pgSQL RAISE is exec_stmt_raise on both engines */
  routine?: string;
}

export interface ErrorAnswer {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** Whether a procedure raised the error on purpose, in words meant for the caller. */
export function raisedOnPurpose(e: DbErrorFields): boolean {
  return e.routine === 'exec_stmt_raise';
}

const LOST_RACE = 'The request met another at the same moment; send it again';
const UNREACHABLE = 'The database cannot be reached at the moment; try again shortly';

/** Our sentence for a failure of the database's own, by SQLSTATE, then by its class. */
const BY_CODE: Readonly<Record<string, string>> = {
  '40001': LOST_RACE,
  '40P01': LOST_RACE,
  '57014': 'The request took too long and was stopped',
  '57P01': UNREACHABLE,
  '57P02': UNREACHABLE,
  '57P03': UNREACHABLE,
  '42501': 'This account may not do this',
  '42883': 'The request names something the database does not know',
  '42P01': 'The request names something the database does not know',
};
const BY_CLASS: Readonly<Record<string, string>> = {
  '08': UNREACHABLE,
  '22': 'A value sent is not of the kind or size expected',
  '53': UNREACHABLE,
};
const OTHERWISE = 'The database could not carry out this request';

/**
 * The database's own integrity messages name only the constraint, the column
 * and the table (the failing row and its values are in the detail), and
 * clients read them: a taken phone number is known by its constraint's name.
 */
const KEEPS_MESSAGE = /^23/;

export function errorAnswer(e: DbErrorFields): ErrorAnswer {
  const code = e.code ?? 'XX000';
  if (raisedOnPurpose(e)) return { code, message: e.message ?? '', details: e.detail ?? null, hint: e.hint ?? null };
  const message = KEEPS_MESSAGE.test(code) && e.message ? e.message : BY_CODE[code] ?? BY_CLASS[code.slice(0, 2)] ?? OTHERWISE;
  return { code, message, details: null, hint: null };
}

/** One line for the server log of what the database itself said, when the answer leaves it out. */
export function logDatabaseError(where: string, e: DbErrorFields): void {
  if (raisedOnPurpose(e)) return;
  const parts = [e.code, e.message, e.detail && `detail: ${e.detail}`, e.hint && `hint: ${e.hint}`].filter(Boolean);
  console.error(`[${where}] the database refused a request: ${parts.join(' | ')}`);
}
