/*
 * Runs a table of addresses and failure counts through `pictureSource` with one fixed placeholder,
 * checking what is shown after zero, one or two failed loads.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource } from './pictureSource';

const PHOTO = 'https://escuela.test/demo-images/ana.svg';
const PLACEHOLDER = '/assets/photo_not_found.jpg';

describe('pictureSource', () => {
  it.each([
    ['a given address', PHOTO, 0, PHOTO],
    ['it failed: the placeholder', PHOTO, 1, PLACEHOLDER],
    ['the placeholder failed too: nothing more is tried', PHOTO, 2, null],
    ['no address: the placeholder', null, 0, PLACEHOLDER],
    ['an absent address: the placeholder', undefined, 0, PLACEHOLDER],
    ['a blank address: the placeholder', '  ', 0, PLACEHOLDER],
    ['no address and a failed placeholder: nothing', '', 1, null],
    ['the placeholder as the address: tried once', PLACEHOLDER, 1, null],
  ])('%s', (_, given, failures, shown) => {
    // `failures` indexes the usable addresses: with PLACEHOLDER given as the address the list
    // holds it once, so index 1 is already null.
    expect(pictureSource(given, PLACEHOLDER, failures)).toBe(shown);
  });
});
