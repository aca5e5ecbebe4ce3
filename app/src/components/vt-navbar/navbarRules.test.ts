/*
 * Checks the pure functions of `navbarRules` with tables of inputs and expected results, chosen
 * mostly at the edges where a rule changes. Nothing is mounted and no state is shared, so rows can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { leftIconColour, statusBarText, titleColour, transparency } from './navbarRules';

describe('top bar rules', () => {
  // Only variant 5, as a number or a string, fades: 45 of 180 pixels gives 0.25. An offset of 180
  // divides to exactly 1, and 181 meets the cap.
  it.each([
    [5, -10, 0],
    [5, 0, 0],
    [5, 90, 0.5],
    [5, 180, 1],
    [5, 181, 1],
    ['5', 45, 0.25],
    [0, 0, 1],
    [3, 500, 1],
    ['2', 0, 1],
  ])('variant %j at offset %i is %f opaque', (type, top, want) => expect(transparency(type, top)).toBe(want));

  // At exactly 0.5 the transparent colour still applies.
  it.each([
    [0.5, '#303133', '#fff', '#fff'],
    [0.51, '#303133', '#fff', '#303133'],
    [0, '#303133', undefined, '#303133'],
  ])('title at opacity %f', (opacity, font, clear, want) => expect(titleColour(opacity, font, clear)).toBe(want));

  it.each([
    ['own colour wins', { leftIconColor: '#f00', bgColor: '#000', navbarType: 0 }, '#f00'],
    [
      'white bar keeps the dark icon',
      { leftIconColor: '#303133', bgColor: 'rgb(255,255,255)', navbarType: 0 },
      '#303133',
    ],
    ['coloured bar turns it white', { leftIconColor: '#303133', bgColor: '#18e4cd', navbarType: 3 }, '#fff'],
    [
      'a gradient turns it white',
      { leftIconColor: '#303133', bgColor: '#fff', gradient: 'linear-gradient(#000,#fff)', navbarType: 0 },
      '#fff',
    ],
    ['the overlay bar turns it white', { leftIconColor: '#303133', bgColor: '#FFFFFF', navbarType: 5 }, '#fff'],
  ])('left icon: %s', (_name, o, want) => expect(leftIconColour(o)).toBe(want));

  // `#fffffe` looks white but is not a listed spelling, so it gets black.
  it.each([
    ['white', '#ffffff'],
    ['#FFF', '#ffffff'],
    ['#303133', '#000000'],
    ['#fffffe', '#000000'],
  ])('status-bar text for title %s', (title, want) => expect(statusBarText(title)).toBe(want));
});
