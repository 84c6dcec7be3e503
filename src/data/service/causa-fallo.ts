// Why a change could not be stored, in the salesperson's words: the one helper the page uses
// for a failure's cause. Every flow that reports a failed change puts this behind its own lead
// text, so a full storage reads the same everywhere. It rests on `errorText` (the text of any
// thrown value, which the workers use too) and `errorDeBaseDeDatos` (an engine's text in
// Spanish, which the import run uses where the engine is); the read flows that show the engine's
// own text after their lead call `errorText` directly.
import { errorText } from '../../platform/error-text';
import { errorDeBaseDeDatos } from '../failure-texts';
import { DatabaseError } from '../page/database-queue';

/**
 * A full storage says so, another database failure gets a Spanish lead instead of the engine's
 * own; anything else (a refusal such as an order in a kept upload batch, a missing server
 * address) is its text.
 */
export function causaDelFallo(error: unknown): string {
  if (error instanceof DatabaseError) return errorDeBaseDeDatos(error.message, false);
  return errorText(error);
}
