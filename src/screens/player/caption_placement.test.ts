/** @jest-environment node */
import { captionOffsetMs, delayLabel, dragCaptionTop, SUBTITLE_DELAY_STEP } from './caption_placement';

describe('subtitle delay', () => {
  test.each`
    presses | label
    ${-2}   | ${'자막 -1.0초'}
    ${-1}   | ${'자막 -0.5초'}
    ${0}    | ${'자막 0.0초'}
    ${3}    | ${'자막 1.5초'}
  `('$presses presses read "$label"', ({ presses, label }) => {
    // Adds the step press by press, as the buttons do. Steps of 0.5 are exact in binary, so no
    // rounding error builds up.
    let delay = 0;
    for (let i = 0; i < Math.abs(presses); i++) delay += Math.sign(presses) * SUBTITLE_DELAY_STEP;
    expect(delayLabel(delay)).toBe(label);
  });

  // 1200 s less a delay of 0.5 s is 1199.5 s, or 1199500 ms. Half a millisecond rounds away from
  // zero on both sides.
  test.each`
    offset    | delay   | ms
    ${0}      | ${-1}   | ${1000}
    ${0}      | ${1}    | ${-1000}
    ${1200}   | ${0.5}  | ${1199500}
    ${0.0005} | ${0}    | ${1}
    ${-0.0005}| ${0}    | ${-1}
  `('offset $offset with delay $delay sets the caption offset to $ms ms', ({ offset, delay, ms }) => {
    expect(captionOffsetMs(offset, delay)).toBe(ms);
  });
});

// −100 px over 500 px is −0.2, so 0.8 becomes 0.6. An infinite drag is ignored, not clamped to
// 0.05.
test.each`
  current | dy       | height  | top
  ${0.8}  | ${-100}  | ${500}  | ${0.6}
  ${0.8}  | ${-5000} | ${500}  | ${0.05}
  ${0.8}  | ${5000}  | ${500}  | ${0.9}
  ${0.8}  | ${-100}  | ${0}    | ${0.8}
  ${0.8}  | ${-100}  | ${-20}  | ${0.8}
  ${0.8}  | ${-100}  | ${NaN}  | ${0.8}
  ${0.8}  | ${NaN}   | ${500}  | ${0.8}
  ${0.8}  | ${-Infinity} | ${500} | ${0.8}
`('a caption drag of $dy px over $height px from $current lands at $top', ({ current, dy, height, top }) => {
  // Compared closely, as 0.8 − 0.2 is not exactly 0.6 in floating point.
  expect(dragCaptionTop(current, dy, height)).toBeCloseTo(top, 9);
});
