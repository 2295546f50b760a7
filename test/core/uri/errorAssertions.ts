/*
 * Shared check for the URI tests: runs a function that must throw and compares the error's class,
 * name, offset and message.
 */
import assert from 'node:assert/strict';

interface ErrorAt {
  readonly name: string;
  readonly offset: number;
  readonly message: RegExp;
}

/** Asserts that `run` throws an `errorClass` that names the problem and the offset. */
export function assertThrowsAt<E extends Error & { readonly offset: number }>(
  run: () => unknown,
  errorClass: abstract new (...args: never[]) => E,
  expected: ErrorAt,
): E {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  assert.ok(caught instanceof errorClass, `${String(caught)} is a ${errorClass.name}`);
  assert.equal(caught.name, expected.name);
  assert.equal(caught.offset, expected.offset);
  assert.match(caught.message, expected.message);
  // The word boundary keeps an expected offset of 1 from matching "offset 12" in the message.
  assert.match(caught.message, new RegExp(`offset ${expected.offset}\\b`));
  return caught;
}
