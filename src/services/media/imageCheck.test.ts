/*
 * Feeds hand-built file heads to `pictureKindOf` and checks the kind it tells, or undefined where
 * the bytes match none.
 */
import { pictureKindOf } from './imageCheck';

/**
 * Builds a head from readable pieces: a string gives one byte per character, a number array goes
 * in as it is. So bytes('PK', [3, 4]) becomes 0x50, 0x4b, 3, 4.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

describe('the kind of a picked file, by its first bytes', () => {
  it.each<[string, Uint8Array, ReturnType<typeof pictureKindOf>]>([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['GIF', bytes('GIF89a'), 'gif'],
    ['WEBP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'heic'],
    // Audio that shares a container with pictures is no picture.
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), undefined],
    ['M4A', bytes([0, 0, 0, 0x18], 'ftypM4A '), undefined],
    ['ZIP', bytes('PK', [3, 4]), undefined],
    ['text', bytes('hello, world'), undefined],
    ['an empty file', bytes(), undefined],
    ['a PNG cut after its first byte', bytes([0x89]), undefined],
  ])('%s', (_case, head, kind) => {
    expect(pictureKindOf(head)).toBe(kind);
  });
});
