/*
 * Checks which address the drawn expo-image element is given, before and after a load error that
 * the test fires by hand. Each test renders inside a one-route router, because a failed picture
 * mounts a component that reads the screen's focus. The image host and pixel ratio are fixed for
 * the whole run, so the widths in the expected addresses stay the same on every machine.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderRouter } from 'expo-router/testing-library';
import { type ReactElement, useState } from 'react';
import { PixelRatio } from 'react-native';

import { Avatar } from './Avatar';
import { SizedImage } from './SizedImage';

const imageHost = 'https://img.example.com/images/';
const photo = `${imageHost}mood/20250101/photo.jpg`;
const other = `${imageHost}mood/20250101/other.jpg`;
const setting = process.env.EXPO_PUBLIC_IMAGE_HOST;

beforeAll(() => {
  process.env.EXPO_PUBLIC_IMAGE_HOST = imageHost;
  // At ratio 3, 148 points are 444 pixels and 50 points are 150; the tests expect variants 480 and
  // 160 wide for them.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
});

afterAll(() => {
  process.env.EXPO_PUBLIC_IMAGE_HOST = setting;
  jest.restoreAllMocks();
});

// A failed picture loads again when its screen is shown again, so it needs a screen around it.
function render(element: ReactElement) {
  let show: (next: ReactElement) => void = () => undefined;
  function Screen() {
    const [current, setCurrent] = useState(element);
    // Hands the state setter out of the component, so `rerender` swaps the element inside the same
    // mounted screen and hook state survives the change.
    show = setCurrent;
    return current;
  }
  renderRouter({ index: Screen });
  return { rerender: (next: ReactElement) => act(() => show(next)) };
}

const drawnAddress = () =>
  screen.UNSAFE_getByType(Image).props.source as { uri?: string } | number | undefined;

describe('SizedImage', () => {
  it('draws the variant, then the original once the variant fails to load', () => {
    const view = render(<SizedImage uri={photo} drawnWidth={148} />);
    expect(drawnAddress()).toEqual({
      uri: `${photo}?x-oss-process=image/resize,w_480/quality,q_70/format,webp`,
    });
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 503' });
    expect(drawnAddress()).toEqual({ uri: photo });

    // Another picture in the same place (a recycled row) starts with its own variant.
    view.rerender(<SizedImage uri={other} drawnWidth={148} />);
    // The remembered failure is the first picture's sized address, which does not match this one.
    expect(drawnAddress()).toEqual({
      uri: `${other}?x-oss-process=image/resize,w_480/quality,q_70/format,webp`,
    });
  });

  it('keeps drawing the original when that fails too', () => {
    const outside = 'https://elsewhere.example.org/p.jpg';
    render(<SizedImage uri={outside} drawnWidth={148} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' });
    expect(drawnAddress()).toEqual({ uri: outside });
  });
});

describe('Avatar', () => {
  it('draws a remote avatar at its width, with the same fallback', () => {
    render(<Avatar src={photo} width={50} />);
    expect(drawnAddress()).toEqual({
      uri: `${photo}?x-oss-process=image/resize,w_160/quality,q_70/format,webp`,
    });
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 415' });
    expect(drawnAddress()).toEqual({ uri: photo });
  });
});
