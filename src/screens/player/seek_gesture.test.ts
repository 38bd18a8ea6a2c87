import { SeekGesture, skipTarget, swipeFactor, swipeTo } from './seek_gesture';
import { roundHalfAwayFromZero, wholeMilliseconds } from '../../app/rounding';

describe('SeekGesture.position', () => {
  test.each`
    current | dx      | width   | factor  | duration | expected
    ${100}  | ${360}  | ${1080} | ${1.0}  | ${3600}  | ${140}
    ${100}  | ${360}  | ${1080} | ${0.25} | ${3600}  | ${110}
    ${100}  | ${360}  | ${1080} | ${0.1}  | ${3600}  | ${104}
    ${100}  | ${-360} | ${1080} | ${1.0}  | ${3600}  | ${60}
    ${10}   | ${-540} | ${1080} | ${1.0}  | ${3600}  | ${0}
    ${3590} | ${540}  | ${1080} | ${1.0}  | ${3600}  | ${3600}
    ${0}    | ${1}    | ${0}    | ${1.0}  | ${3600}  | ${120}
    ${0}    | ${1}    | ${-5}   | ${1.0}  | ${3600}  | ${120}
    ${50}   | ${1080} | ${1080} | ${1.0}  | ${0}     | ${170}
    ${50}   | ${1080} | ${1080} | ${1.0}  | ${-1}    | ${170}
    ${50}   | ${-1080}| ${1080} | ${1.0}  | ${0}     | ${0}
  `('($current, $dx, $width, $factor, $duration) → $expected', ({ current, dx, width, factor, duration, expected }) => {
    expect(SeekGesture.position(current, dx, width, factor, duration)).toBeCloseTo(expected, 9);
  });
});

describe('SeekGesture.time', () => {
  test.each`
    seconds          | expected
    ${0}             | ${'00:00'}
    ${307}           | ${'05:07'}
    ${3599}          | ${'59:59'}
    ${59.5}          | ${'01:00'}
    ${59.49}         | ${'00:59'}
    ${3599.5}        | ${'1:00:00'}
    ${3723}          | ${'1:02:03'}
    ${604800}        | ${'168:00:00'}
    ${8 * 86400}     | ${'168:00:00'}
    ${-3}            | ${'00:00'}
    ${NaN}           | ${'00:00'}
    ${Infinity}      | ${'168:00:00'}
    ${-Infinity}     | ${'00:00'}
  `('$seconds → $expected', ({ seconds, expected }) => {
    expect(SeekGesture.time(seconds)).toBe(expected);
  });
});

test.each`
  rise    | factor
  ${150}  | ${0.1}
  ${100}  | ${0.1}
  ${99.9} | ${0.25}
  ${40}   | ${0.25}
  ${39}   | ${1.0}
  ${0}    | ${1.0}
  ${-200} | ${1.0}
`('a rise of $rise gives factor $factor', ({ rise, factor }) => {
  expect(swipeFactor(rise)).toBe(factor);
});

describe('a swipe across a 1080-pixel area', () => {
  const base = { startY: 500, width: 1080, duration: 3600 };

  test.each`
    y      | dx     | expected
    ${500} | ${360} | ${140}
    ${450} | ${360} | ${110}
    ${350} | ${360} | ${104}
    ${700} | ${360} | ${140}
  `('a third of the width at y=$y lands on $expected', ({ y, dx, expected }) => {
    expect(swipeTo(100, { ...base, y, dx })).toBeCloseTo(expected, 9);
  });

  test('each update scales only its own movement, by the factor of its own height', () => {
    // Up 120 px first without moving sideways, then 540 px right in three steps, then back down level.
    const steps = [
      { y: 380, dx: 0 },
      { y: 380, dx: 180 },
      { y: 380, dx: 180 },
      { y: 380, dx: 180 },
      { y: 500, dx: 0 },
    ];
    let t = 100;
    const seen: number[] = [];
    for (const step of steps) {
      t = swipeTo(t, { ...base, ...step });
      seen.push(t);
    }
    // Factor 0.1 from the first sideways movement on; going back down makes no jump.
    expect(seen.map((v) => Number(v.toFixed(6)))).toEqual([100, 102, 104, 106, 106]);
    // At level height the next movement counts in full again.
    expect(swipeTo(t, { ...base, y: 500, dx: 90 })).toBeCloseTo(116, 9);
  });

  test('without a known duration a swipe is bounded only below', () => {
    expect(swipeTo(100, { ...base, duration: 0, y: 500, dx: 10800 })).toBeCloseTo(1300, 9);
    expect(swipeTo(100, { ...base, duration: 0, y: 500, dx: -10800 })).toBe(0);
  });
});

test.each`
  position | seconds | duration | expected
  ${3590}  | ${10}   | ${3600}  | ${3600}
  ${3597}  | ${10}   | ${3600}  | ${3600}
  ${100}   | ${10}   | ${3600}  | ${110}
  ${5}     | ${-10}  | ${3600}  | ${0}
  ${100}   | ${-10}  | ${3600}  | ${90}
  ${5000}  | ${10}   | ${0}     | ${5010}
  ${3}     | ${-10}  | ${0}     | ${0}
`('a skip of $seconds from $position (duration $duration) lands on $expected', ({ position, seconds, duration, expected }) => {
  expect(skipTarget(position, seconds, duration)).toBe(expected);
});

test.each`
  value      | rounded
  ${2.5}     | ${3}
  ${-2.5}    | ${-3}
  ${-2.4}    | ${-2}
  ${754.6}   | ${755}
`('roundHalfAwayFromZero($value) = $rounded', ({ value, rounded }) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});

test('whole milliseconds of a start at 754.3217 s', () => {
  expect(wholeMilliseconds(754.3217)).toBe(754322);
  expect(wholeMilliseconds(-0.0005)).toBe(-1);
});
