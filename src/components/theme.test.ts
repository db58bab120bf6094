/*
 * Checks gradientPoints against hand-worked points and by turning its points back into an angle,
 * then checks that each gradient token's stops are well formed.
 */
import { LINEAR_GRADIENT, gradientPoints } from './theme';

/** The CSS angle the browser build draws for the points (expo-linear-gradient's web formula). */
const drawnAngle = ({ start, end }: ReturnType<typeof gradientPoints>) => {
  // With y pointing down, a line to the right has atan2 0 and gives 90; a line upwards has -90 and
  // gives 0.
  const degrees = 90 + (Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI;
  // Up and to the left, atan2 gives -135 and the sum is -45, which this turns into 315.
  return (degrees + 360) % 360;
};

describe('gradientPoints', () => {
  it.each([
    [0, { x: 0.5, y: 1 }, { x: 0.5, y: 0 }], // upwards
    [90, { x: 0, y: 0.5 }, { x: 1, y: 0.5 }], // to the right
    [180, { x: 0.5, y: 0 }, { x: 0.5, y: 1 }], // downwards
    [270, { x: 1, y: 0.5 }, { x: 0, y: 0.5 }], // to the left
    [135, { x: 0, y: 0 }, { x: 1, y: 1 }], // corner to corner
  ])('%p deg runs from %p to %p', (angle, start, end) => {
    expect(gradientPoints(angle)).toEqual({ start, end });
  });

  it.each(Object.entries(LINEAR_GRADIENT))('%s is drawn at its own angle', (_name, token) => {
    expect(drawnAngle(gradientPoints(token.angle))).toBeCloseTo(token.angle % 360, 3);
  });
});

describe('LINEAR_GRADIENT', () => {
  it.each(Object.entries(LINEAR_GRADIENT))('%s has one ascending stop in 0..1 per colour', (_name, token) => {
    expect(token.locations).toHaveLength(token.colors.length);
    // Sorts a copy, because sort works in place and would reorder the shared token.
    expect([...token.locations].sort((a, b) => a - b)).toEqual([...token.locations]);
    token.locations.forEach((stop) => expect(stop).toBeGreaterThanOrEqual(0));
    token.locations.forEach((stop) => expect(stop).toBeLessThanOrEqual(1));
  });
});
