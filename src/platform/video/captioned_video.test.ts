import { aspectOf, knownMs, seekSeconds } from './captioned_video';

test.each`
  width   | height  | ratio
  ${1920} | ${1080} | ${1920 / 1080}
  ${0}    | ${1080} | ${1}
  ${1920} | ${0}    | ${1}
  ${-4}   | ${-3}   | ${1}
  ${NaN}  | ${1080} | ${1}
`('aspect ratio of $width × $height is $ratio', ({ width, height, ratio }) => {
  expect(aspectOf(width, height)).toBe(ratio);
});

test.each`
  seconds      | ms
  ${12.3456}   | ${12346}
  ${NaN}       | ${0}
  ${Infinity}  | ${0}
  ${-1}        | ${0}
`('a duration of $seconds s reads $ms ms', ({ seconds, ms }) => {
  expect(knownMs(seconds)).toBe(ms);
});

test.each`
  micros          | durationMs   | seconds
  ${754322000}    | ${3600000}   | ${754.322}
  ${-5000000}     | ${3600000}   | ${0}
  ${4000000000}   | ${3600000}   | ${3600}
  ${4000000000}   | ${0}         | ${4000}
  ${NaN}          | ${3600000}   | ${null}
`('a seek to $micros µs (duration $durationMs ms) goes to $seconds s', ({ micros, durationMs, seconds }) => {
  expect(seekSeconds(micros, durationMs)).toBe(seconds);
});
