import { describe, expect, it } from 'vitest';
import { DebugLog } from './log.ts';
import { convertDecDeg, isNumeric, positionString, verifyDPA } from './utils.ts';

describe('convertDecDeg', () => {
  it.each([
    [53.3498, 'lat', '5320.988,N'],
    [-6.2603, 'lng', '615.618,W'],
    [53.5, 'lat', '5330,N'],
    [0.5, 'lat', '30,N'],
    [-5.9301088, 'lng', '555.8065280000001,W'],
    [0, 'lat', ''],
    [0, 'lng', ''],
    [-0.5, 'lat', '30,S'],
    [180, 'lng', '18000,E'],
    [0.0000002, 'lat', '0.000012,N'],
    [1e-9, 'lat', '0.00000006000000000000001,N'],
    [-1e-9, 'lng', '0.00000006000000000000001,W'],
    [1e21, 'lng', '100000000000000000000000,E'],
    [Number.NaN, 'lat', ''],
    [Number.POSITIVE_INFINITY, 'lat', ''],
    [undefined, 'lat', ''],
    [null, 'lng', ''],
  ])('%s as %s gives "%s"', (value, kind, expected) => {
    expect(convertDecDeg(value, kind)).toBe(expected);
  });

  it('builds the position string, with a leading comma on the equator', () => {
    expect(positionString(53.3498, -6.2603)).toBe('5320.988,N,615.618,W');
    expect(positionString(0, -6.2603)).toBe(',615.618,W');
  });
});

describe('isNumeric', () => {
  it.each([
    ['0042', true],
    ['7', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['12a', false],
    ['-12', false],
    ['1.5', false],
    ['1 2', false],
    ['+1', false],
  ])('%j is %s', (text, expected) => {
    expect(isNumeric(text)).toBe(expected);
  });
});

describe('verifyDPA', () => {
  const setup = () => {
    const entries: string[] = [];
    return { entries, log: new DebugLog({ write: (e) => entries.push(e) }, true) };
  };
  it.each([
    ['County WICKLOW North', true],
    ['wicklow', true],
    ['Dublin South', false],
    ['', false],
  ])('%j gives %s without a log line', (region, expected) => {
    const { entries, log } = setup();
    expect(verifyDPA(region, log)).toBe(expected);
    expect(entries).toEqual([]);
  });
  it('answers false for an absent region and logs it', () => {
    const { entries, log } = setup();
    expect(verifyDPA(null, log)).toBe(false);
    expect(entries).toEqual(['[verifyDPA] Area null']);
  });
});
