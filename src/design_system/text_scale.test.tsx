/*
 * Checks the clamp of the platform's text scale, then that KrText and ScaledText multiply their
 * sizes by the context's scale and switch the platform's own scaling off.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScaledText } from './components/text/scaled_text';
import { KrText } from './components/text/text';
import { clampTextScale, TextScaleContext } from './text_scale';

describe('text scale', () => {
  // 1.15 lies between the bounds 1.0 and 1.2 and passes through; NaN is not finite and falls back
  // to 1.0.
  it.each([
    [0.8, 1.0],
    [1.0, 1.0],
    [1.15, 1.15],
    [1.5, 1.2],
    [Number.NaN, 1.0],
  ])('a platform scale of %p is shown as %p', (platform, shown) => {
    expect(clampTextScale(platform)).toBe(shown);
  });

  it("the kit's text takes the app's scale instead of the platform's", () => {
    render(
      <TextScaleContext.Provider value={clampTextScale(1.5)}>
        <KrText text="sized" fontSize={20} />
      </TextScaleContext.Provider>,
    );
    const text = screen.getByText('sized');
    // 1.5 is clamped to 1.2, and 20 × 1.2 = 24.
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(24);
    expect(text.props.allowFontScaling).toBe(false);
  });

  // With no fontSize in the style, 14 is scaled instead: 14 × 1.2 = 16.8.
  it.each([
    ['a given size', { fontSize: 10 }, 12],
    ['the default size', {}, 16.8],
  ])('other kit text takes it too, from %s', (_label, style, size) => {
    render(
      <TextScaleContext.Provider value={clampTextScale(1.5)}>
        <ScaledText style={style}>plain</ScaledText>
      </TextScaleContext.Provider>,
    );
    const text = screen.getByText('plain');
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(size);
    expect(text.props.allowFontScaling).toBe(false);
  });
});
