/*
 * Passes one failure of each kind to failureReason and looks for the telling words of the German
 * text it returns.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import { failureReason } from './failureReason';

describe('failureReason', () => {
  // The first three cases carry no status and so share one text; 503 meets `>= 500`, and 404 falls
  // through to the refusal.
  it.each([
    ['a network failure', new RequestFailure('Network Error: Failed to fetch'), 'nicht erreichbar'],
    ['a time-out', new RequestFailure('timeout of 20000ms exceeded'), 'nicht erreichbar'],
    ['a failure that is no request failure', new Error('boom'), 'nicht erreichbar'],
    ['a server error', new RequestFailure('Request failed with status code 503', { status: 503, data: '' }), 'Fehler gemeldet'],
    ['a refusal', new RequestFailure('Request failed with status code 404', { status: 404, data: {} }), 'abgelehnt'],
  ])('%s', (_case, failure, part) => {
    expect(failureReason(failure)).toContain(part);
  });
});
