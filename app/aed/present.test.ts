import { describe, expect, it } from 'vitest';
import { routeFramePoints } from './present.ts';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('the points a chosen route is framed by', () => {
  it.each([
    ['its ends alone while the route is not in', undefined, undefined, [at(53.2, -6.1), at(53.19, -6.1)]],
    [
      'past an AED, the line bulging west beyond both ends',
      at(53.195, -6.1),
      [at(53.19, -6.1), at(53.193, -6.13), at(53.195, -6.1), at(53.2, -6.1)],
      [
        at(53.2, -6.1),
        at(53.19, -6.1),
        at(53.195, -6.1),
        at(53.2, -6.1),
        at(53.19, -6.1),
        at(53.19, -6.1),
        at(53.193, -6.13),
      ],
    ],
  ])('%s', (_name, via, path, expected) => {
    expect(routeFramePoints(at(53.19, -6.1), at(53.2, -6.1), via, path)).toEqual(expected);
  });
});
