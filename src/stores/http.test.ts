/*
 * Checks which failures count as a lost connection: without a status they do, with one it depends
 * on whether it is 500 or higher.
 */
import { describe, expect, it } from 'vitest';
import { connectionFailed, RequestFailure, UNEXPECTED_SERVER_RESPONSE } from './http';

/**
 * The message plays no part in the sorting; a 204 without a body stays on the working side because
 * its status is below 500.
 */
const answered = (status: number) => new RequestFailure(`Request failed with status code ${status}`, { status, data: {} });

describe('connectionFailed', () => {
  it.each<[string, unknown, boolean]>([
    ['a network error', new RequestFailure('Network Error: Failed to fetch'), true],
    ['a time-out', new RequestFailure('timeout of 20000ms exceeded'), true],
    ['a 500', answered(500), true],
    ['a 503', answered(503), true],
    ['a failure from outside the client', new TypeError('Failed to fetch'), true],
    ['a 422', answered(422), false],
    ['a 404', answered(404), false],
    ['a 413', answered(413), false],
    ['a 204 without body', new RequestFailure(UNEXPECTED_SERVER_RESPONSE, { status: 204, data: '' }), false],
  ])('%s', (_case, failure, expected) => {
    expect(connectionFailed(failure)).toBe(expected);
  });
});
