// The peer's reason read out of a failed call's text, as every refusal notice carries it.
import { describe, expect, it } from 'vitest';
import { ApiErrorType, ApiException, peerReason, reasonClause } from './api-exception';

/**
 * The text holds the kind and the message, as in "ApiException (ApiErrorType.notFound, Not
 * found)"; title and status are not in it, so `peerReason` cannot depend on them.
 */
const refused = (status: number, type: ApiErrorType, message: string) =>
  new ApiException(type, 'Request Failed', message, { status }).toString();

describe('the reason a peer gave for a refusal', () => {
  it.each([
    {
      said: refused(400, ApiErrorType.badRequest, 'Bad request: {"message":"Card is on hold at the office"}'),
      reason: 'Card is on hold at the office',
    },
    {
      said: refused(400, ApiErrorType.badRequest, 'Bad request: Not enough points'),
      reason: 'Not enough points',
    },
    { said: refused(404, ApiErrorType.notFound, 'Not found'), reason: 'Not found' },
    { said: 'Insufficient balance', reason: 'Insufficient balance' },
  ])('reads "$reason" out of $said', ({ said, reason }) => {
    // A JSON body yields its "message", a plain one loses "Bad request:", and a text without the
    // wrapper comes back unchanged.
    expect(peerReason(said)).toBe(reason);
    expect(reasonClause(said)).toBe(`: ${reason}`);
  });

  // A blank text must not leave a lone ": " behind the refusal.
  it.each([null, undefined, '', '   '])('adds nothing when the peer gave no reason (%j)', (said) => {
    expect(reasonClause(said)).toBe('');
  });
});
