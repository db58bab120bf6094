/*
 * Exercises both halves of the square cut: the arithmetic of the centred square, the browser's
 * canvas path with its encoding failure, and the phone's pass-through. The canvas tests put fakes
 * for `createImageBitmap` and `document` on `globalThis`; the fake context logs its calls to
 * `drawn`, so a test can check the drawing order and the numbers without real pixels. The phone
 * test needs none of this setup.
 */
import type { PickedImage } from './upload';

// The browser's file by its full name: Jest alone would pick the phone's.
const web = jest.requireActual<typeof import('./cropSquare')>('./cropSquare.ts');
const phone = jest.requireActual<typeof import('./cropSquare')>('./cropSquare.native.ts');

// Margins are floored: for 101 × 100 the margin is 0.5, so x is 0 and the spare column falls off
// the right edge. For 4000 × 3000, x is (4000 - 3000) / 2 = 500 and the side of 3000 is drawn at
// 512.
it.each([
  ['wide', 360, 240, { x: 60, y: 0, side: 240, out: 240 }],
  ['tall', 200, 500, { x: 0, y: 150, side: 200, out: 200 }],
  ['square', 300, 300, { x: 0, y: 0, side: 300, out: 300 }],
  ['odd margin', 101, 100, { x: 0, y: 0, side: 100, out: 100 }],
  ['large, scaled down', 4000, 3000, { x: 500, y: 0, side: 3000, out: 512 }],
])('centredSquare of a %s picture', (_case, width, height, expected) => {
  expect(web.centredSquare(width, height)).toEqual(expected);
});

describe('cutting on the web', () => {
  const drawn: unknown[][] = [];
  const encoded = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  const closed = jest.fn();
  let canvas: { width: number; height: number; getContext: () => unknown; toBlob: jest.Mock };

  beforeEach(() => {
    // Emptied in place, because the fake context's methods push to this same array.
    drawn.length = 0;
    canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        fillStyle: '',
        fillRect: (...args: unknown[]) => drawn.push(['fillRect', ...args]),
        drawImage: (_bitmap: unknown, ...args: unknown[]) => drawn.push(['drawImage', ...args]),
      }),
      toBlob: jest.fn((done: (blob: Blob | null) => void) => done(encoded)),
    };
    Object.assign(globalThis, {
      createImageBitmap: jest.fn(async () => ({ width: 1200, height: 800, close: closed })),
      document: { createElement: () => canvas },
    });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cut');
  });

  it('draws the centred square, at most 512 wide, on white, and answers it as a JPEG', async () => {
    const picked: PickedImage = { uri: 'blob:picked', fileName: 'wide.png', file: new Blob(['png']) };
    const cut = await web.cropSquare(picked);
    expect([canvas.width, canvas.height]).toEqual([512, 512]);
    // A 1200 × 800 bitmap gives side 800 and x = (1200 - 800) / 2 = 200. The fill has to come
    // first, or it would paint over the picture.
    expect(drawn).toEqual([
      ['fillRect', 0, 0, 512, 512],
      ['drawImage', 200, 0, 800, 800, 0, 0, 512, 512],
    ]);
    // The first argument is the promise's resolve callback, so it is left out.
    expect(canvas.toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.9]);
    expect(cut).toEqual({ uri: 'blob:cut', fileName: 'avatar.jpg', file: encoded, fileSize: encoded.size });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('fails when the picture cannot be encoded', async () => {
    // A canvas reports a failed encoding by passing null to the callback; `cropSquare` has to turn
    // that into a rejection.
    canvas.toBlob.mockImplementation((done: (blob: Blob | null) => void) => done(null));
    await expect(web.cropSquare({ uri: 'blob:x', file: new Blob(['png']) })).rejects.toThrow(
      'the cut avatar could not be encoded',
    );
  });
});

it('on the phone the picker has cut it already: the picture comes back as it is', async () => {
  const picked: PickedImage = { uri: 'file:///cut.jpg', fileName: 'cut.jpg' };
  expect(await phone.cropSquare(picked)).toBe(picked);
});
